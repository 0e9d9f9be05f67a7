import path from 'node:path';
// The local Firestore server inside the test worker, on the port the web build was made for.
import { type DocumentJson, type Fields, OwnerClient } from 'local-firestore';
import { startServer } from 'local-firestore/server';

export type { Fields } from 'local-firestore';
export const ORGANISATIONS = 'organisations';
/** The project's rules, which the test server judges the app's requests by. */
export const PROJECT_RULES = path.resolve(__dirname, '../../firestore.rules');

export interface StoredDocument extends DocumentJson {
  id: string;
}

/** The build's server: empty, in memory; every call but start and stop acts as the owner. */
export interface TestFirestore {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  readonly port: number;
  /** Starts it again on the same port after stop (the build has the port baked in). */
  start(): Promise<void>;
  stop(): Promise<void>;
  clear(): Promise<void>;
  /** Empties the database, then writes each [id, fields] pair of the organisations collection. */
  reset(documents: readonly (readonly [string, Fields])[]): Promise<void>;
  /** Every stored organisation, whatever its status, in id order. */
  list(): Promise<StoredDocument[]>;
}

export function testFirestore(port: number): TestFirestore {
  const url = `http://127.0.0.1:${port}`;
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let owner: OwnerClient | undefined;
  const client = () => {
    if (owner === undefined) throw new Error('the Firestore server is stopped');
    return owner;
  };
  const handle: TestFirestore = {
    url,
    port,
    async start() {
      if (server !== undefined) return;
      server = await startServer({
        port,
        memory: true,
        seed: false,
        rules: PROJECT_RULES,
        // The suite signs in from loopback hundreds of times, one test after another, faster than
        // the default budget's one attempt in two seconds; the budget has tests of its own.
        signInBudget: { burst: 10_000, perSecond: 1_000 },
      });
      owner = new OwnerClient(server.url, server.projectId);
    },
    async stop() {
      const running = server;
      server = undefined;
      owner = undefined;
      await running?.stop();
    },
    clear: () => client().clear(),
    async reset(documents) {
      await handle.clear();
      for (const [id, fields] of documents) await client().put(`${ORGANISATIONS}/${id}`, fields);
    },
    async list() {
      const docs = await client().list(ORGANISATIONS);
      return docs.map((d) => ({ ...d, id: d.name.split('/').at(-1) ?? d.name }));
    },
  };
  return handle;
}

const text = (value: string) => ({ stringValue: value });

export interface OrganisationFixture {
  name: string;
  /** The stored time, ISO text. */
  at: string;
  status?: string;
  address?: string;
  email?: string;
  phone?: string;
  website?: string;
  services?: string;
}

/** The nine stored keys of one organisation; approved unless told otherwise. */
export function organisation({
  name,
  at,
  status = 'Approved',
  address = `${name} Hall, 1 Main Street`,
  email = 'info@example.org',
  phone = '+1 555 0100',
  website = 'example.org',
  services = `Services of ${name}`,
}: OrganisationFixture): Fields {
  return {
    isAdmin: { booleanValue: true },
    dateTime: { timestampValue: at },
    name: text(name),
    address: text(address),
    email: text(email),
    phone: text(phone),
    website: text(website),
    services: text(services),
    status: text(status),
  };
}

/** A proposal waiting for a moderator: `name`, stored at `at`, with any other text changed. */
export const pending = (
  name: string,
  at: string,
  more: Omit<OrganisationFixture, 'name' | 'at' | 'status'> = {},
): Fields => organisation({ name, at, status: 'Pending', ...more });

/** A stored text field as a plain string, or undefined. */
export function textOf(document: DocumentJson, key: string): string | undefined {
  const value = document.fields[key];
  return value && 'stringValue' in value ? value.stringValue : undefined;
}
