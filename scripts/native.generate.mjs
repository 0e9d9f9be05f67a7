#!/usr/bin/env node
// `npm run native:generate`: the android/ and ios/ projects from app.json, with the template of the
// Expo SDK in use. The folders are build output, so they are removed first: prebuild run over
// its own output adds the fonts to the Xcode project again and warns about each one. (Expo's
// --clean does the same, but first scans every package and warns on the way.)
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = './scripts/native-template/expo-template-bare-minimum-58.0.38.tgz';

for (const folder of ['android', 'ios']) {
  rmSync(path.join(root, folder), { recursive: true, force: true });
}
const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const child = spawn(
  process.execPath,
  [expo, 'prebuild', '--no-install', '--template', TEMPLATE, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
child.on('error', (error) => {
  console.error(`npm run native:generate: Expo did not start (${error.message}): run npm ci.`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
