import { OwnerClient } from './owner.client';
import { startServer } from './server';
import type { FirestoreValue } from './values';

export type { FirestoreValue } from './values';
export { sampleOrganisations, sampleDocumentFields } from './sample.data';
export type { SampleOrganisation } from './sample.data';

export interface LocalFirestoreHandle {
  /** "127.0.0.1:PORT", as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  port: number;
  /** "http://127.0.0.1:PORT" */
  url: string;
  projectId: string;
  /** Deletes every document of projectId. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface StoredDocument {
  name: string;
  id: string;
  fields: Record<string, FirestoreValue>;
  createTime: string;
  updateTime: string;
}

/** Starts a server in this process on a free loopback port; in memory and empty unless told. */
export async function startLocalFirestore(
  options: { memory?: boolean; seed?: boolean; dataDir?: string; projectId?: string } = {},
): Promise<LocalFirestoreHandle> {
  const server = await startServer({
    port: 0,
    memory: options.memory ?? options.dataDir === undefined,
    seed: options.seed ?? false,
    dataDir: options.dataDir,
    projectId: options.projectId,
  });
  const owner = new OwnerClient(server.url, server.projectId);
  return {
    host: `${server.host}:${server.port}`,
    port: server.port,
    url: server.url,
    projectId: server.projectId,
    clear: () => owner.clear(),
    stop: () => server.stop(),
  };
}

function ownerOf(handle: LocalFirestoreHandle): OwnerClient {
  return new OwnerClient(handle.url, handle.projectId);
}

/** Writes a document as the owner, in full and with exactly the given types, bypassing the rules. */
export async function putDocument(
  handle: LocalFirestoreHandle,
  path: string,
  fields: Record<string, FirestoreValue>,
): Promise<void> {
  await ownerOf(handle).put(path, fields);
}

/** Every document of a top-level collection, whatever its status, in id order. */
export async function listDocuments(
  handle: LocalFirestoreHandle,
  collectionId: string,
): Promise<StoredDocument[]> {
  const docs = await ownerOf(handle).list(collectionId);
  return docs.map((d) => ({ ...d, id: d.name.split('/').at(-1) as string }));
}
