/*
 * Feeds whole argument lists to the parser and watches only whether it throws, so no command is
 * carried out.
 */
import { parse } from './args';

describe('options the admin tool refuses before anything runs', () => {
  it.each([
    [['edit', 'a', '--name', 'One', '--name', 'Two'], '--name is given twice'],
    [['approve', 'a', '--reason', 'x', '--reason', 'y'], '--reason is given twice'],
    [['reject', 'a', '--yes', '--yes'], '--yes is given twice'],
    [
      ['edit', 'a', '--reason', 'r'.repeat(2001)],
      '--reason may hold at most 2,000 characters (it has 2,001)',
    ],
    [
      ['approve', 'a', '--reason', '😀'.repeat(2001)],
      '--reason may hold at most 2,000 characters (it has 2,001)',
    ],
  ])('%j', (argv, message) => {
    // A string given to toThrow need only occur within the error's message.
    expect(() => parse(argv)).toThrow(message);
  });

  // Each 😀 takes two UTF-16 units, so 2,000 of them have length 4,000 yet pass: the bound counts
  // code points.
  it.each([
    [['edit', 'a', '--reason', '😀'.repeat(2000), '--name', 'One']],
    [['reject', 'a', 'b', '--yes', '--reason', 'spam']],
  ])('takes %j', (argv) => {
    expect(() => parse(argv)).not.toThrow();
  });
});
