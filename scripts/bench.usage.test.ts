/** `npm run bench -- --help` and a part it does not know, without running any benchmark. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const RUN = path.resolve(__dirname, '..', 'bench', 'run.mjs');

describe('the benchmark runner', () => {
  it.each(['--help', '-h'])('prints its usage for %s, exit status 0', (flag) => {
    const run = spawnSync(process.execPath, [RUN, flag], { encoding: 'utf8' });
    expect(run.stdout).toMatch(/^Usage: npm run bench \[-- part \.\.\.\]\n/);
    expect(run.stdout).toMatch(/^ {2}android {2}/m);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('names the parts for one it does not know, exit status 2', () => {
    const run = spawnSync(process.execPath, [RUN, 'nope'], { encoding: 'utf8' });
    expect(run.stderr).toMatch(/^Unknown part\(s\): nope\. Parts: search, .*--help\)\.\n$/);
    expect(run.status).toBe(2);
  });
});
