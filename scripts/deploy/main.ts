// `npm run deploy -- --project ID [--dry-run]`
import path from 'node:path';

import { runDeploy, spawnCommand } from './deploy';

runDeploy(process.argv.slice(2), {
  root: path.resolve(__dirname, '../..'),
  env: process.env,
  nodeVersion: process.version,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  exec: spawnCommand,
}).then(
  (code) => {
    // Sets the exit code rather than calling process.exit, so output still being written can
    // finish. A rejected run ends with code 1 after its message.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`deploy: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
