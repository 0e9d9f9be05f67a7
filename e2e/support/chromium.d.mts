import type { Browser, LaunchOptions } from 'playwright-core';

export const INSTALL_COMMAND: string;
export function findChromium(): string | undefined;
export function ensureChromium(log?: (line: string) => void): string;
export function chromiumVersion(executablePath: string): string | undefined;
export function launchOptions(executablePath: string | undefined): LaunchOptions;
export function launchChromium(executablePath: string): Promise<Browser>;
