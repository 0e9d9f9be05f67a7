import './quiet.warnings';
import { runAdmin } from './admin';

// A reader that stops early, as `| head` does, is no failure of the tool.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(process.exitCode ?? 0);
});

runAdmin(process.argv.slice(2), {
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  columns: process.stdout.isTTY ? process.stdout.columns : 80,
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    // runAdmin answers every failure itself; this is a fault in the tool.
    console.error(error);
    process.exitCode = 1;
  },
);
