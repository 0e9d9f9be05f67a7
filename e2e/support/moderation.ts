// The moderation page in the browser tests: built once per worker for the build's Firestore port,
// served statically, plus the owner's way to make moderators and other accounts on the server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { OwnerClient, type Fields } from 'local-firestore';

import { expect, firestorePort, test as base } from './fixtures';
import { serveStatic } from './static.server';

const root = path.resolve(__dirname, '..', '..');
export const PROJECT = 'demo-velomira';
export const PASSWORD = 'correct horse battery';

export const MODERATOR = 'moderator@example.org';
export const SECOND_MODERATOR = 'second.moderator@example.org';
export const NOT_MODERATOR = 'reader@example.org';
export const REVIEWER = 'reviewer@example.org';

async function buildPage(outDir: string, emulatorHost: string): Promise<void> {
  const script = path.join(root, 'scripts', 'moderation.server.mjs');
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(process.execPath, [script, 'build'], {
      cwd: root,
      env: {
        ...process.env,
        MODERATION_OUT_DIR: outDir,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0) throw new Error(`the moderation build failed with exit code ${code}`);
}

/** Makes an account with the owner's form of Identity Toolkit's API; an existing one is kept. */
export async function makeAccount(
  serverUrl: string,
  email: string,
  { moderator, reviewer = false }: { moderator: boolean; reviewer?: boolean },
): Promise<void> {
  const base = `${serverUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts`;
  const call = async (url: string, body: unknown) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    return { ok: response.ok, json };
  };
  const created = await call(base, { email, password: PASSWORD });
  let localId = created.json['localId'];
  if (!created.ok) {
    const found = await call(`${base}:lookup`, { email: [email] });
    const users = found.json['users'] as { localId: string }[] | undefined;
    localId = users?.[0]?.localId;
    if (typeof localId !== 'string')
      throw new Error(`no account ${email}: ${JSON.stringify(created.json)}`);
  }
  const claims = await call(`${base}:update`, {
    localId,
    customAttributes: JSON.stringify(
      moderator ? { moderator: true } : reviewer ? { reviewer: true } : {},
    ),
  });
  if (!claims.ok) throw new Error(`claims of ${email}: ${JSON.stringify(claims.json)}`);
}

interface WorkerFixtures {
  /** The page's static build for the build's Firestore port. */
  moderationDir: string;
  /** That build, served. */
  moderationUrl: string;
}

interface TestFixtures {
  /** The server as in `firestore`, with two moderators, a reviewer and one plain account. */
  accounts: { serverUrl: string };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  moderationDir: [
    async ({}, use) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'velomira-moderation-'));
      try {
        await buildPage(dir, `127.0.0.1:${firestorePort()}`);
        await use(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  moderationUrl: [
    async ({ moderationDir }, use) => {
      const site = await serveStatic(moderationDir);
      await use(site.url);
      await site.stop();
    },
    { scope: 'worker' },
  ],
  // Every moderation test signs someone in, so the accounts are there without being asked for.
  accounts: [
    async ({ firestore }, use) => {
      await makeAccount(firestore.url, MODERATOR, { moderator: true });
      await makeAccount(firestore.url, SECOND_MODERATOR, { moderator: true });
      await makeAccount(firestore.url, NOT_MODERATOR, { moderator: false });
      await makeAccount(firestore.url, REVIEWER, { moderator: false, reviewer: true });
      await use({ serverUrl: firestore.url });
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(page: Page, url: string, email = MODERATOR, password = PASSWORD) {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export async function signInAsModerator(page: Page, url: string, email = MODERATOR) {
  await signIn(page, url, email);
  await expect(page.getByRole('heading', { name: 'Proposals', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Pending \([\d,]+\)$/ })).toBeVisible();
}

export const tab = (page: Page, name: 'Pending' | 'Approved' | 'History') =>
  page.getByRole('tab', { name: new RegExp(`^${name}( \\(|$)`) });

export const panel = (page: Page) => page.getByRole('tabpanel');

/** A proposal's card, by its name as shown. */
export const card = (page: Page, name: string): Locator =>
  panel(page).getByRole('article', { name, exact: true });

/** Opens a proposal's card to all it shows (a card shows a line or two until opened). */
export async function openCard(page: Page, name: string): Promise<Locator> {
  const found = card(page, name);
  const toggle = found.getByRole('heading').getByRole('button');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  return found;
}

/** The names of the cards of the open tab, top to bottom. */
export async function cardNames(page: Page): Promise<string[]> {
  return panel(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('h3')?.textContent ?? ''));
}

export const dialog = (page: Page) => page.getByRole('dialog');
export const status = (page: Page) => page.getByRole('status');
export const alert = (page: Page) => page.getByRole('alert');

/** The load state of each Poppins face the page declares, once the page's fonts have settled. */
export async function poppinsFaces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, '') === 'Poppins')
      .map((face) => `${face.weight} ${face.status}`);
  });
}

export { manyOrganisations, plantOrganisations, type Planted } from './queue';

/** The stored statuses by id, of the ids given. */
export async function statusesOf(
  firestore: { list(): Promise<{ id: string; fields: Record<string, unknown> }[]> },
  ids: readonly string[],
): Promise<Record<string, string | undefined>> {
  const stored = await firestore.list();
  return Object.fromEntries(
    ids.map((id) => {
      const value = stored.find((d) => d.id === id)?.fields['status'] as
        { stringValue?: string } | undefined;
      return [id, value?.stringValue];
    }),
  );
}

/** The card that has the keyboard focus, by its heading. */
export async function focusedCardName(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.activeElement?.closest('article')?.querySelector('h3')?.textContent ?? undefined,
  );
}

/** Tells the page the moderator came back to it, which makes it look for others' changes. */
export async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** The owner's view of the history: entries, planted or as the page wrote them. */
export function history(serverUrl: string) {
  const owner = new OwnerClient(serverUrl, PROJECT);
  return {
    /** Every entry, newest first. */
    async list(): Promise<{ id: string; fields: Fields }[]> {
      const docs = await owner.list('history', undefined, {
        field: 'time',
        direction: 'DESCENDING',
      });
      return docs.map((d) => ({ id: d.name.slice(d.name.lastIndexOf('/') + 1), fields: d.fields }));
    },
    /** Entries as the owner's tool would leave them, each at the given time. */
    async plant(
      entries: readonly {
        organisation: string;
        name: string;
        action: string;
        at: string;
        reason?: string;
        uid?: string;
        email?: string;
      }[],
    ): Promise<void> {
      const counts = new Map<string, number>();
      for (const e of entries) {
        const n = (counts.get(e.organisation) ?? 0) + 1;
        counts.set(e.organisation, n);
        await owner.put(`history/${e.organisation}-${n}`, {
          organisation: { stringValue: e.organisation },
          name: { stringValue: e.name },
          action: { stringValue: e.action },
          uid: { stringValue: e.uid ?? 'owner' },
          email: e.email === undefined ? { nullValue: null } : { stringValue: e.email },
          time: { timestampValue: e.at },
          reason: { stringValue: e.reason ?? '' },
          before: { mapValue: { fields: { status: { stringValue: 'Pending' } } } },
          after: { mapValue: { fields: { status: { stringValue: 'Approved' } } } },
        });
        await owner.put(`historyCounts/${e.organisation}`, { count: { integerValue: String(n) } });
      }
    },
    /** Changes an organisation's texts as someone else would, behind the page's back. */
    async meddle(id: string, texts: Record<string, string>): Promise<void> {
      await owner.update(
        `organisations/${id}`,
        Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, { stringValue: v }])),
      );
    },
  };
}

export const editDialog = (page: Page) => page.getByRole('dialog', { name: /^Edit / });

/** Opens the edit form of the card with this name, in the open tab. */
export async function openEditor(page: Page, name: string): Promise<Locator> {
  await card(page, name)
    .getByRole('button', { name: `Edit “${name}”` })
    .click();
  return editDialog(page);
}
