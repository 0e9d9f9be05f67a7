/** One line on the developer console. */
export function logLine(text: string): void {
  console.log(text);
}
