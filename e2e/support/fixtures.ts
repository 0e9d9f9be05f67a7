// What every browser test imports: `test` with the served app as baseURL (page.goto('/')), a
// phone-sized page that fails the test on any uncaught page error, and `firestore`, the empty
// server on the build's port.
import { expect, test as base } from '@playwright/test';

import { type TestFirestore, testFirestore } from './firestore';

export { expect } from '@playwright/test';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e".`);
  return value;
}

/** The port of the Firestore server the web build was made for. */
export const firestorePort = (): number => Number(required('E2E_FIRESTORE_PORT'));

interface WorkerFixtures {
  firestoreServer: TestFirestore;
}

interface TestFixtures {
  /** The build's Firestore server, running and empty when the test starts. */
  firestore: TestFirestore;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  baseURL: async ({}, use) => use(required('E2E_APP_URL')),
  page: async ({ page }, use, testInfo) => {
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus || errors.length > 0) {
      await testInfo.attach('console', {
        body: consoleLines.join('\n'),
        contentType: 'text/plain',
      });
    }
    expect(errors, 'uncaught page errors').toEqual([]);
  },
  // One server per worker; a test that stops it finds it started again for the next one.
  firestoreServer: [
    async ({}, use) => {
      const server = testFirestore(firestorePort());
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  firestore: async ({ firestoreServer }, use) => {
    await firestoreServer.start();
    await firestoreServer.clear();
    await use(firestoreServer);
  },
});
