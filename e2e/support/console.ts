// What a developer would see in the browser's console and take for a fault.
import type { Page } from '@playwright/test';

/**
 * Starts collecting the page's console errors and warnings, each as "[type] text (where)";
 * call the returned function for the lines so far.
 */
export function watchConsole(page: Page): () => string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    const { url } = message.location();
    problems.push(`[${type}] ${message.text()}${url ? ` (${url})` : ''}`);
  });
  return () => [...problems];
}

/** The lines of a terminal's output that warn or report an error. */
export function terminalProblems(lines: readonly string[]): string[] {
  return lines.filter((line) =>
    /\b(WARN|ERROR|Error|Warning)\b|Require cycle|Failed to/.test(line),
  );
}
