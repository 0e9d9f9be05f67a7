import { blockIdOf, blockKeyOf, blockKeyProblem, blockKinds } from './blocks';
import { blockFoldCases } from './blocks.table';

describe('blockKeyOf', () => {
  it.each(blockFoldCases)('folds the $kind $text to $key', ({ kind, text, key }) => {
    expect(blockKeyOf(kind, text)).toBe(key);
  });

  it('gives back a key as it is: a key folds to itself', () => {
    for (const { kind, key } of blockFoldCases) expect(blockKeyOf(kind, key)).toBe(key);
  });
});

describe('blockKeyProblem', () => {
  it.each([
    ['phone', '442079460000', undefined],
    ['email', 'spam@example.com', undefined],
    ['site', 'example.com', undefined],
    ['phone', '', 'There is no phone number to block.'],
    ['phone', '+44 20', 'The phone number is not folded.'],
    ['email', 'Spam@example.com', 'The e-mail address is not folded.'],
    ['email', 'notavailable', 'That is no e-mail address.'],
    ['site', 'notavailable', 'That is no website.'],
    ['site', `${'a'.repeat(253)}.com`, 'The website is too long.'],
  ] as const)('%s %j: %s', (kind, key, problem) => {
    expect(blockKeyProblem(kind, key)).toBe(problem);
  });

  it('names a block by its kind and key', () => {
    expect(blockKinds.map((kind) => blockIdOf(kind, 'k'))).toEqual([
      'phone:k',
      'email:k',
      'site:k',
    ]);
  });
});
