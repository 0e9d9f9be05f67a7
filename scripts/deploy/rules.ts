// Whether firestore.rules is a rules file Firestore could take, checked without the network: its
// frame (version 2, the cloud.firestore service, the documents of every database), brackets that
// close, strings and comments that end; and, where the local server runs rules files itself, that
// it starts with this one.
import { spawn } from 'node:child_process';
import path from 'node:path';

/** What is wrong with the text's frame, one line each. */
export function rulesFrameFaults(text: string): string[] {
  const faults: string[] = [];
  const code = withoutCommentsAndStrings(text, faults);
  if (!/^\s*rules_version\s*=\s*(['"])2\1\s*;/.test(code)) {
    faults.push("the file must begin with rules_version = '2';");
  }
  if (!/\bservice\s+cloud\.firestore\s*\{/.test(code)) {
    faults.push('the file must hold service cloud.firestore { ... }');
  }
  if (!/\bmatch\s+\/databases\/\{database\}\/documents\s*\{/.test(code)) {
    faults.push('the service must match /databases/{database}/documents');
  }
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const open: { char: string; line: number }[] = [];
  let line = 1;
  for (const char of code) {
    if (char === '\n') line += 1;
    if (char === '(' || char === '[' || char === '{') open.push({ char, line });
    if (char in pairs) {
      const last = open.pop();
      if (last?.char !== pairs[char]) {
        faults.push(`line ${line}: ${char} closes nothing that is open`);
        return faults;
      }
    }
  }
  for (const { char, line: at } of open) faults.push(`line ${at}: ${char} is never closed`);
  return faults;
}

// The text with each comment blanked and the brackets inside strings taken out, line breaks kept.
function withoutCommentsAndStrings(text: string, faults: string[]): string {
  let out = '';
  let line = 1;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char === '\n') line += 1;
    if (char === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i += 1;
      if (i < text.length) {
        out += '\n';
        line += 1;
      }
      continue;
    }
    if (char === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) {
        faults.push(`line ${line}: a comment never ends`);
        return out;
      }
      const body = text.slice(i, end + 2);
      const breaks = body.split('\n').length - 1;
      out += '\n'.repeat(breaks);
      line += breaks;
      i = end + 1;
      continue;
    }
    if (char === "'" || char === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== char && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      if (text[j] !== char) {
        faults.push(`line ${line}: a string never ends`);
        return out;
      }
      out += text.slice(i, j + 1).replace(/[()[\]{}]/g, ' ');
      i = j;
      continue;
    }
    out += char;
  }
  return out;
}

/**
 * Starts the local server in memory with the rules file and stops it again: its message when it
 * refuses the file, "" when it took it, or undefined when this local server takes no rules file.
 */
export async function localServerVerdict(
  root: string,
  rulesFile: string,
): Promise<string | undefined> {
  const bin = path.join(root, 'local-firestore', 'bin', 'local-firestore.js');
  const help = await run(bin, ['--help'], root);
  if (!/--rules\b/.test(help.output)) return undefined;
  const started = await run(
    bin,
    ['start', '--memory', '--no-seed', '--host', '127.0.0.1', '--port', '0', '--rules', rulesFile],
    root,
    /listening on /,
  );
  return started.ready ? '' : started.output.trim() || `the local server stopped (${started.code})`;
}

interface Run {
  output: string;
  code: number | null;
  ready: boolean;
}

/** Runs the server's command line; with `ready`, stops it as soon as a line matches. */
function run(bin: string, args: string[], cwd: string, ready?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env };
    delete env.FIRESTORE_EMULATOR_HOST;
    delete env.FIRESTORE_PORT;
    const child = spawn(process.execPath, [bin, ...args], { cwd, env, stdio: 'pipe' });
    let output = '';
    let seen = false;
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (ready && !seen && ready.test(output)) {
        seen = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    child.once('close', (code) => resolve({ output, code, ready: seen }));
  });
}
