/*
 * Checks that malformed command lines are refused before anything is printed to stdout, with a
 * message, the usage line and status 2, and that --help succeeds. The cases cover the parser's
 * refusals as well as those raised later, for the target address and the document id.
 */
import { admin, withLocalServer } from './test.support';

withLocalServer();

describe('command line', () => {
  it.each([
    [['pending', '--stauts'], "Unknown option '--stauts'"],
    [['approve', '--project'], "Option '--project <value>' argument missing"],
    [['approve'], 'approve needs at least one id'],
    [['show'], 'show takes one id'],
    [['show', 'a', 'b'], 'show takes one id'],
    [['pending', 'extra'], 'unexpected argument: extra'],
    [['approve', 'one', '--yes'], 'approve does not take --yes'],
    [['publish', 'one'], 'unknown command: publish'],
    [['approve', 'a/b'], 'not a document id: "a/b"'],
    [['pending', '--url', 'nowhere'], '--url must be HOST:PORT'],
    [['pending', '--url', '127.0.0.1:1', '--token', 't'], '--url names a local server'],
    [['pending', '--token', 't', '--project', ''], '--project (or GOOGLE_CLOUD_PROJECT) must name'],
    [
      ['pending', '--endpoint', 'ftp://x', '--project', 'my-project'],
      '--endpoint must be an address',
    ],
    [['pending', '--project', 'My_Project!'], '"My_Project!" is not a Firebase project id'],
  ])('refuses %j with the usage line and status 2', async (args, message) => {
    // The empty environment keeps a project or server set on the developer's machine from changing
    // which refusal comes first.
    const run = await admin(args, { env: {} });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(`velomira-admin: ${message}`);
    // The leading line break requires the usage line to follow the message on a line of its own.
    expect(run.stderr).toMatch(/\nUsage: velomira-admin <command>/);
  });

  it('prints its help with --help and status 0', async () => {
    const run = await admin(['--help']);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Usage: velomira-admin <command> \[options\]/);
  });
});
