import { runExport, runHistoryExport } from './export.command';
import { runImport } from './import.command';
import type { Target } from './target';

interface Io {
  target: Target;
  io: {
    stdin: NodeJS.ReadableStream;
    stdout: { write(text: string): unknown };
    stderr: { write(text: string): unknown };
  };
  out: (line: string) => void;
  err: (line: string) => void;
  answers: { next(): Promise<string | undefined> };
}

const isTty = (stream: unknown) => (stream as { isTTY?: boolean }).isTTY === true;

/** `import`, `export` and `history --format`; undefined for any other command. */
export async function runDataCommand(
  verb: string,
  ids: string[],
  values: Partial<Record<string, unknown>>,
  { target, io, out, err, answers }: Io,
): Promise<number | undefined> {
  if (verb === 'import') {
    const ask = async (question: string) => {
      io.stderr.write(`${question} [y/N] `);
      const answer = await answers.next();
      // A terminal echoed the answer and its line break; piped or missing answers leave the line open.
      if (answer === undefined || !isTty(io.stdin)) io.stderr.write('\n');
      return /^\s*y(es)?\s*$/i.test(answer ?? '');
    };
    // On a terminal, one line rewritten in place; elsewhere nothing, so logs stay readable.
    const progress = isTty(io.stderr)
      ? (text: string) => io.stderr.write(`\r\x1b[K${text}`)
      : undefined;
    return runImport(ids[0] as string, values, { target, out, err, ask, progress });
  }
  if (verb === 'export') return runExport(values, { target, stdout: io.stdout, err });
  if (verb === 'history' && values.format !== undefined) {
    return runHistoryExport(ids[0], values, { target, stdout: io.stdout, err });
  }
  return undefined;
}
