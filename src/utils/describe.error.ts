/** The error's own description; never "undefined" or "[object Object]". */
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) {
      return error.message !== '' ? String(error.message) : error.name || 'Error';
    }
    if (error === undefined) return 'unknown error (no description)';
    if (typeof error === 'object' && error !== null) {
      const message: unknown = (error as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
      const text = String(error);
      if (!/^\[object \w*\]$/.test(text)) return text;
      const json = JSON.stringify(error);
      return json !== undefined && json !== '{}'
        ? json
        : 'unknown error (an object without a message)';
    }
    return String(error);
  } catch {
    // Circular, or a getter or toString that throws.
    return 'unknown error (unprintable)';
  }
}
