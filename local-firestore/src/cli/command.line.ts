import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A command line that cannot be run as given: the caller prints its usage. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/** Options and positionals as Node reads them, with tokens; an unknown option is a UsageError. */
export function readCommandLine<O extends Options>(argv: string[], options: O) {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, tokens: true as const });
  } catch (error) {
    // Node's own wording, up to where it starts suggesting shell quoting.
    throw new UsageError((error as Error).message.split(/\.\s/)[0] as string);
  }
}

/** Refuses an option that `command` does not take; --help goes with any command. */
export function refuseOptionsNotTaken(
  command: string,
  tokens: ReturnType<typeof readCommandLine>['tokens'],
  takes: readonly string[],
): void {
  for (const token of tokens) {
    if (token.kind !== 'option' || token.name === 'help') continue;
    if (!takes.includes(token.name))
      throw new UsageError(`${command} does not take --${token.name}`);
  }
}
