// The local Firestore server inside the test process, on the port the web build was made for.
import { OwnerClient } from '../../local-firestore/src/owner.client.ts';
import { startServer } from '../../local-firestore/src/server.ts';
import { listDocuments, putDocument } from '../../local-firestore/src/testing.ts';

export const ORGANISATIONS = 'organisations';

/** Starts an empty in-memory server on `port`; `clear`, `put` and `list` act as the owner. */
export async function startFirestore(port) {
  const server = await startServer({ port, memory: true, seed: false });
  const handle = {
    host: `${server.host}:${server.port}`,
    port: server.port,
    url: server.url,
    projectId: server.projectId,
    clear: () => new OwnerClient(server.url, server.projectId).clear(),
    // Give pooled client sockets time to see the close, so a server started next on the same
    // port is not sent a request over a dead connection.
    stop: () => server.stop().then(() => new Promise((resolve) => setTimeout(resolve, 100))),
  };
  return {
    ...handle,
    /** Empties the database, then writes each [id, fields] pair as the owner. */
    async reset(documents) {
      await handle.clear();
      for (const [id, fields] of documents) {
        await putDocument(handle, `${ORGANISATIONS}/${id}`, fields);
      }
    },
    list: () => listDocuments(handle, ORGANISATIONS),
  };
}

const text = (value) => ({ stringValue: value });

/**
 * The nine stored keys of one organisation. `at` is the stored time (ISO text); approved unless
 * told otherwise.
 */
export function organisation({
  name,
  at,
  status = 'Approved',
  address = `${name} Hall, 1 Main Street`,
  email = 'info@example.org',
  phone = '+1 555 0100',
  website = 'example.org',
  services = `Services of ${name}`,
}) {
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

/** A stored text field as a plain string, or undefined. */
export function textOf(document, key) {
  const value = document.fields[key];
  return value && 'stringValue' in value ? value.stringValue : undefined;
}
