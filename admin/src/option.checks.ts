import { REASON_MAX_LENGTH, UsageError, type readCommandLine } from 'local-firestore';

type Tokens = ReturnType<typeof readCommandLine>['tokens'];

/** Refuses an option given twice: which one was meant is not for the tool to guess. */
export function refuseRepeatedOptions(tokens: Tokens): void {
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new UsageError(`--${token.name} is given twice`);
    seen.add(token.name);
  }
}

/** A reason keeps to the history's bound, in characters (code points) as the rules count them. */
export function checkReason(reason: unknown): void {
  if (typeof reason !== 'string') return;
  const length = [...reason].length;
  if (length > REASON_MAX_LENGTH) {
    throw new UsageError(
      `--reason may hold at most ${REASON_MAX_LENGTH.toLocaleString('en-US')} characters (it has ${length.toLocaleString('en-US')})`,
    );
  }
}
