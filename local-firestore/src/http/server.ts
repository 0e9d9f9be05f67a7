import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DEFAULT_HOST, DEFAULT_PORT, joinHostPort } from './address';
import { FirestoreApi } from './api';
import { AccountStore } from '../auth/accounts';
import { AuthService } from '../auth/rest';
import { loadSecret, SECRET_FILE } from '../auth/secret';
import { SignInThrottle } from '../auth/throttle';
import { CallerBudget, type BudgetLimits } from '../auth/caller.budget';
import { TokenSigner } from '../auth/tokens';
import { createHttpServer } from './http';
import type { ConnectionLimits } from './connections';
import type { HeldAnswerLimits } from './held.answers';
import { WriteBudget, type WriteBudgetLimits } from './write.budget';
import type { DatabaseRef } from '../values/names';
import { seedIfEmpty, type SeedDocument } from '../storage/seed';
import { Storage } from '../storage/storage';
import { Access } from '../access/access';
import { ownerOnlyRules, rulesFile } from '../access/rules/source';
import { networkOf } from '../values/network';
import { AccountPace, type PaceLimits } from '../auth/account.pace';

export const DEFAULT_PROJECT = 'demo-velomira';
export const DEFAULT_DATA_DIR = '.local-firestore';
export const DATABASE_FILE = 'firestore.sqlite';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** A folder for the SQLite file; ignored with memory. */
  dataDir?: string;
  memory?: boolean;
  /** Documents written into the project when their collections are empty (false: none). */
  seed?: readonly SeedDocument[] | false;
  /**
   * The rules file that callers other than the owner are judged by, read again when it changes;
   * without one, nobody but the owner may read or write.
   */
  rules?: string;
  /** Where a rules file's reload is reported (default: standard error). */
  log?: (line: string) => void;
  projectId?: string;
  /** A request still sending its body after this long is answered and closed (default 60 s). */
  bodyTimeoutMs?: number;
  /** A cap on the database's size: writes beyond it are refused as on a full disk. */
  maxDatabaseBytes?: number;
  /** How many sign-in attempts each caller may make (by default 10 at once, then one each 2 s). */
  signInBudget?: BudgetLimits;
  /** A connection that has not sent its request's headers within this is closed (10 s). */
  headersTimeoutMs?: number;
  /** A connection idle between requests for this long is closed (5 s). */
  idleTimeoutMs?: number;
  /** An answer its caller takes nothing of for this long is dropped (60 s). */
  stalledAnswerMs?: number;
  /** Open connections per network and in all (256 and 2,048). */
  connections?: ConnectionLimits;
  /** Bytes of answers their callers have not read, per network and in all (128 and 512 MiB). */
  heldAnswers?: HeldAnswerLimits;
  /** Anonymous commits and bytes per network (100 at once then 10 a second; 16 MiB then 1 MiB/s). */
  writeBudget?: WriteBudgetLimits;
  /** Writes are refused while the data folder's disk has less free space than this (256 MiB). */
  minFreeDiskBytes?: number;
  /** How free disk space is found (tests stand in for the disk). */
  freeDiskBytes?: (folder: string) => number;
  /**
   * Counts loopback addresses by /24, as other IPv4 addresses, instead of as one network, so that
   * one machine can stand in for many networks (tests and benchmarks).
   */
  loopbackApart?: boolean;
  /** Failed sign-ins per account from networks it never signed in from (50, then one each 2 min). */
  signInPace?: PaceLimits;
}

export interface RunningServer {
  host: string;
  port: number;
  url: string;
  projectId: string;
  stop(): Promise<void>;
}

export function defaultDatabase(projectId: string): DatabaseRef {
  return { projectId, databaseId: '(default)' };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const projectId = options.projectId ?? DEFAULT_PROJECT;
  // A rules file that does not parse stops the start here, naming its line and column.
  const rules =
    options.rules === undefined ? ownerOnlyRules() : rulesFile(options.rules, options.log);
  // Throws DataFolderInUseError while another server holds the folder.
  const storage = new Storage(
    options.memory ? ':memory:' : path.resolve(options.dataDir ?? DEFAULT_DATA_DIR, DATABASE_FILE),
    {
      maxBytes: options.maxDatabaseBytes,
      privateFiles: [SECRET_FILE],
      minFreeDiskBytes: options.minFreeDiskBytes,
      freeDiskBytes: options.freeDiskBytes,
    },
  );
  let server: ReturnType<typeof createHttpServer>;
  try {
    const dataDir = options.memory ? undefined : path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
    const auth = new AuthService({
      accounts: new AccountStore(storage.accountsConnection, storage.connection),
      signer: new TokenSigner(loadSecret(dataDir)),
      throttle: new SignInThrottle(),
      budget: new CallerBudget(options.signInBudget),
      networkOf: (address) => networkOf(address, options.loopbackApart),
      pace: new AccountPace(options.signInPace),
      projectId,
    });
    server = createHttpServer(new FirestoreApi(storage, new Access(rules)), {
      boundHost: host,
      bodyTimeoutMs: options.bodyTimeoutMs,
      headersTimeoutMs: options.headersTimeoutMs,
      idleTimeoutMs: options.idleTimeoutMs,
      stalledAnswerMs: options.stalledAnswerMs,
      connections: options.connections,
      heldAnswers: options.heldAnswers,
      networkOf: (address) => networkOf(address, options.loopbackApart),
      writeBudget: new WriteBudget(options.writeBudget),
      auth,
    });
  } catch (error) {
    storage.close();
    throw error;
  }
  try {
    if (options.seed) seedIfEmpty(storage, defaultDatabase(projectId), options.seed);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => resolve());
    });
  } catch (error) {
    storage.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${joinHostPort(host, port)}`;
  try {
    storage.setAddress(url);
  } catch (error) {
    await new Promise((resolve) => server.close(resolve));
    storage.close();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    host,
    port,
    url,
    projectId,
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        server.close(() => {
          storage.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return stopping;
    },
  };
}
