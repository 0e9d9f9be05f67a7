// Google's library looks for a metadata server when it finds no other credentials, and Node
// prints its MetadataLookupWarning when there is none; the tool says the true cause itself.
const QUIET = new Set(['MetadataLookupWarning']);

const emitWarning = process.emitWarning.bind(process) as (...args: unknown[]) => void;

function warningName(warning: unknown, options: unknown): string | undefined {
  if (warning instanceof Error) return warning.name;
  if (typeof options === 'string') return options;
  if (typeof options === 'object' && options !== null) {
    const type = (options as { type?: unknown }).type;
    return typeof type === 'string' ? type : undefined;
  }
  return undefined;
}

process.emitWarning = ((warning: unknown, options?: unknown, ...rest: unknown[]) => {
  if (QUIET.has(warningName(warning, options) ?? '')) return;
  emitWarning(warning, options, ...rest);
}) as typeof process.emitWarning;
