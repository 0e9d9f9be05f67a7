/*
 * Tests the block list from both ends: the admin command adds and removes entries, and a Lite
 * client proposes organisations to see whether the security rules refuse them. This ties the
 * command's folding of a text to the folding in the rules, as an entry stored under a differently
 * folded key would block nothing.
 */
import { addDoc, collection } from 'firebase/firestore/lite';
import { listDocuments, liteClient, proposalData } from 'local-firestore/testing';

import { admin, server, withLocalServer } from './test.support';

withLocalServer();

/**
 * Turns the outcome into one comparable string, "allowed" or the Firestore error code, so a
 * refusal is a plain value and not a thrown error.
 */
const propose = async (texts: Record<string, string>) => {
  try {
    await addDoc(collection(liteClient(server), 'organisations'), proposalData(texts));
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('admin blocks', () => {
  it('blocks a text as the rules fold it, lists it, and takes it off again', async () => {
    const added = await admin(['blocks', 'add', 'phone', '+44 (0)20 7946 0000', '--reason', 'Run']);
    expect(added).toMatchObject({ status: 0, stdout: 'blocked phone 442079460000\n' });
    const [stored] = await listDocuments(server, 'blocks');
    // The id joins kind and folded text, so another spelling of the same number leads to the same
    // document.
    expect(stored?.id).toBe('phone:442079460000');
    expect(stored?.fields).toMatchObject({
      kind: { stringValue: 'phone' },
      key: { stringValue: '442079460000' },
      uid: { stringValue: 'owner' },
      email: { nullValue: null },
      reason: { stringValue: 'Run' },
    });
    expect(stored?.fields['time']).toHaveProperty('timestampValue');
    // Typed with 0044 instead of +44 and without the "(0)", this still folds to 442079460000 and
    // is refused.
    expect(await propose({ phone: '0044 20 7946 0000' })).toBe('permission-denied');

    expect((await admin(['blocks', 'list'])).stdout).toMatch(
      /^phone 442079460000 {2}by the owner at \S+: Run\n$/,
    );
    // Adding twice leaves the wanted state in place and gives 0, while removing an entry that is
    // not there, further down, gives 1.
    expect(await admin(['blocks', 'add', 'phone', '+442079460000'])).toMatchObject({
      status: 0,
      stderr: 'phone 442079460000: blocked already\n',
    });
    expect(await admin(['blocks', 'remove', 'phone', '+44 20 7946 0000'])).toMatchObject({
      status: 0,
      stdout: 'unblocked phone 442079460000\n',
    });
    expect(await propose({ phone: '0044 20 7946 0000' })).toBe('allowed');
    expect(await admin(['blocks', 'remove', 'phone', '+44 20 7946 0000'])).toMatchObject({
      status: 1,
      stderr: 'phone 442079460000: not blocked; nothing changed\n',
    });
    expect(await admin(['blocks', 'list'])).toMatchObject({ stderr: 'nothing is blocked\n' });
  });

  // Status 1 marks a text that the command can't use for its kind, status 2 a wrongly formed
  // command. In both cases the list must stay empty.
  it.each([
    [['blocks', 'add', 'email', 'Not available'], 1, 'Not available: That is no e-mail address.'],
    [
      ['blocks', 'add', 'name', 'Spam'],
      2,
      'velomira-admin: blocks: no kind name; phone, email or site',
    ],
    [['blocks', 'add', 'phone'], 2, 'velomira-admin: blocks add takes a kind and a text'],
    [['blocks'], 2, 'velomira-admin: blocks needs list, add KIND TEXT or remove KIND TEXT'],
    [['blocks', 'list', '--reason', 'x'], 2, 'velomira-admin: blocks list does not take --reason'],
  ])('refuses %j', async (args, status, message) => {
    const run = await admin(args);
    expect(run.status).toBe(status);
    expect(run.stderr.split('\n')[0]).toBe(message);
    expect(await listDocuments(server, 'blocks')).toEqual([]);
  });

  it('takes "website" for a site, and folds it to its host', async () => {
    expect(await admin(['blocks', 'add', 'website', 'https://www.Example.com/win'])).toMatchObject({
      status: 0,
      stdout: 'blocked site example.com\n',
    });
    expect(await propose({ website: 'http://example.com/' })).toBe('permission-denied');
  });
});
