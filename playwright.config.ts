// `npm run test:e2e`: the browser journeys (e2e/*.spec.ts) in Debian's Chromium, one at a time,
// against one web export built for a local Firestore server (e2e/support/global.setup.ts).
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { findChromium, launchOptions } from './e2e/support/chromium.mjs';
import { PHONE } from './e2e/support/phone';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/support/global.setup.ts',
  // Traces and screenshots of failing tests; each run empties it first, so it lives under the
  // run's temp dir, where two runs side by side do not empty each other's.
  outputDir: path.join(os.tmpdir(), 'velomira-e2e-results'),
  // Every journey talks to the one Firestore port baked into the build.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    // Found in the runner's workers, after the global setup has made sure there is one.
    launchOptions: launchOptions(findChromium()),
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
