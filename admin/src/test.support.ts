/** What the tool's tests share: one local server per test file, proposals to plant, a run. */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { type DocumentJson, OwnerClient } from 'local-firestore';
import {
  deleteLiteClients,
  startLocalFirestore,
  type FirestoreValue,
  type LocalFirestoreHandle,
} from 'local-firestore/testing';
import { runAdmin } from './admin';
import * as proposals from './proposals';

export const PROJECT = 'velomira-moderation';
export const ROOT = path.resolve(__dirname, '../..');
/** Characters a terminal acts on rather than shows. */
export const ACTIVE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

export let server: LocalFirestoreHandle;
/** The owner of the local server, planting and reading documents with exact types. */
export let owner: OwnerClient;

/** One local server for the test file; emptied before each test unless its data must outlive one. */
export function withLocalServer({ clearEach = true } = {}): void {
  beforeAll(async () => {
    server = await startLocalFirestore({ projectId: PROJECT });
    owner = new OwnerClient(server.url, PROJECT);
  });
  afterAll(async () => {
    await deleteLiteClients();
    await server.stop();
  });
  if (clearEach) beforeEach(() => server.clear());
}

export const text = (stringValue: string): FirestoreValue => ({ stringValue });
export const time = (iso: string): FirestoreValue => ({ timestampValue: iso });

/** A proposal as the app stores it, with any key changed or (as undefined) left out. */
export function proposal(
  name: string,
  status: string,
  dateTime: string | undefined,
  extra: Record<string, FirestoreValue | undefined> = {},
): Record<string, FirestoreValue> {
  const fields: Record<string, FirestoreValue | undefined> = {
    isAdmin: { booleanValue: true },
    dateTime: dateTime === undefined ? undefined : time(dateTime),
    name: text(name),
    address: text('Not available'),
    email: text('Not available'),
    phone: text('Not available'),
    website: text('Not available'),
    services: text('Not available'),
    status: text(status),
    ...extra,
  };
  return Object.fromEntries(
    Object.entries(fields).filter((e): e is [string, FirestoreValue] => e[1] !== undefined),
  );
}

export async function plant(docs: Record<string, Record<string, FirestoreValue>>): Promise<void> {
  for (const [id, fields] of Object.entries(docs)) await owner.put(`organisations/${id}`, fields);
}

export async function stored(id: string): Promise<DocumentJson | undefined> {
  return proposals.find(owner, id);
}

export interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** The tool in this process, against the local server unless the arguments point elsewhere. */
export async function admin(
  args: string[],
  options: {
    stdin?: string | NodeJS.ReadableStream;
    env?: Record<string, string>;
    transporterOptions?: Parameters<typeof runAdmin>[1]['transporterOptions'];
  } = {},
): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const stdin =
    typeof options.stdin === 'object'
      ? options.stdin
      : Readable.from(options.stdin === undefined ? [] : [options.stdin]);
  const status = await runAdmin(args, {
    env: options.env ?? { FIRESTORE_EMULATOR_HOST: server.host, GOOGLE_CLOUD_PROJECT: PROJECT },
    stdin,
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
    columns: 80,
    transporterOptions: options.transporterOptions,
  });
  return { status, stdout, stderr };
}

/** The ids of the blocks printed, in order. */
export const ids = (stdout: string) => [...stdout.matchAll(/^id {8}(.+)$/gm)].map((m) => m[1]);

/** A service account key file for the project, with a fresh key; the caller removes dir. */
export function serviceAccountKey(
  clientEmail: string,
  prefix: string,
): { dir: string; keyFile: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const keyFile = path.join(dir, 'key.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      client_id: '1',
    }),
  );
  return { dir, keyFile, publicKey };
}
