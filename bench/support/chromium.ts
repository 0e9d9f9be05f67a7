import type { Browser } from 'playwright-core';

import {
  findChromium,
  INSTALL_COMMAND,
  launchChromium as launch,
} from '../../e2e/support/chromium.mjs';

/** Debian's Chromium (or CHROMIUM_PATH), found as the browser tests find it; never a downloaded one. */
export function launchChromium(): Promise<Browser> {
  const executable = findChromium();
  if (executable === undefined)
    throw new Error(`Chromium not found; install it with: ${INSTALL_COMMAND}`);
  return launch(executable);
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
