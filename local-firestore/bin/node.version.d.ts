/** `engines.node` of the project's packages. */
export const RANGE: string;
/** Whether a Node version such as "24.3.0" falls inside `range` (RANGE by default). */
export function satisfies(version: string, range?: string): boolean;
/** Stops `command` with one line when this Node is older than the project needs. */
export function requireNode(command: string, version?: string): void;
