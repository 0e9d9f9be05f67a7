import type { Browser } from 'playwright-core';

export const INSTALL_COMMAND: string;
export function findChromium(): string | undefined;
export function ensureChromium(log?: (line: string) => void): string;
export function chromiumVersion(executablePath: string): string | undefined;
export function launchChromium(executablePath: string): Promise<Browser>;
