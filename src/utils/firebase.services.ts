import type { CollectionReference, DocumentData } from 'firebase/firestore/lite';

import { APPROVED, organisationFrom, PENDING, textsOf } from '../models/organisation.fields';
import { markForBenchmark, offerForBenchmark } from '../platform/benchmark.marks';
import type { Organisation } from '../models/organisation.model';
import { describeError } from './describe.error';
import { logLine } from './log.line';
import { toastMessage } from './toast.message';

type FirestoreLite = typeof import('firebase/firestore/lite');

let loadedClient: FirestoreLite | undefined;
let loadingClient: Promise<FirestoreLite> | undefined;

/**
 * The Firestore client, fetched at the store's first use: on the web it is a chunk of its own,
 * so the first screen does not wait for it. Concurrent first calls share one load; a failed
 * load is forgotten, so the next call starts afresh.
 */
function firestoreClient(): Promise<FirestoreLite> {
  loadingClient ??= import('firebase/firestore/lite').then(
    (client) => {
      // The SDK logs each failed call on its own, request body and typed texts included, ahead of
      // the store's one line; the store's line is the only report.
      client.setLogLevel('silent');
      return (loadedClient = client);
    },
    (error: unknown) => {
      loadingClient = undefined;
      throw error;
    },
  );
  return loadingClient;
}

/** The only code that talks to the database. Every failure ends here as a toast, a log line and a neutral result. */
export class FirebaseServices {
  private static _organisationsCollection: CollectionReference<DocumentData> | undefined;

  private constructor() {}

  /**
   * Made on first use, synchronously, so concurrent first calls still share one reference.
   * The operations read it only once the client has loaded.
   */
  static get organisationsCollection(): CollectionReference<DocumentData> {
    if (FirebaseServices._organisationsCollection === undefined) {
      if (loadedClient === undefined) throw new Error('The Firestore client is not loaded yet');
      const { collection, getFirestore } = loadedClient;
      FirebaseServices._organisationsCollection = collection(getFirestore(), 'organisations');
    }
    return FirebaseServices._organisationsCollection;
  }

  /** Stores a new proposal as a pending document; true once the database has it. */
  static async saveOrganisation(record: Organisation): Promise<boolean> {
    try {
      const { addDoc, serverTimestamp } = await firestoreClient();
      const organisations = FirebaseServices.organisationsCollection;
      await addDoc(organisations, {
        isAdmin: true,
        dateTime: serverTimestamp(),
        ...textsOf(record),
        status: PENDING,
      });
    } catch (error) {
      const text = describeError(error);
      safeToast('Error adding organisation: ' + text, 1);
      safeLog('Error saving organisation: ' + text);
      return false;
    }
    safeToast('Organisation successfully added, Wait until Admin approve it.', 3);
    return true;
  }

  /** The approved organisations, newest first; an empty list after any failure. */
  static getFirestoreOrganisations(): Promise<Organisation[]> {
    return FirebaseServices.organisationsOrEmpty(FirebaseServices.readApprovedOrganisations());
  }

  /**
   * The approved organisations, newest first; rejects on any failure and tells nobody. For a read
   * started before any screen can show its failure: `organisationsOrEmpty` reports it once taken.
   */
  static async readApprovedOrganisations(): Promise<Organisation[]> {
    const client = await firestoreClient();
    const { getDocs, orderBy, query, where } = client;
    const approved = query(
      FirebaseServices.organisationsCollection,
      where('status', '==', APPROVED),
      orderBy('dateTime', 'desc'),
    );
    offerForBenchmark('approvedQuery', () => getDocs(approved));
    const snapshot = await getDocs(approved);
    markForBenchmark('organisations-answered');
    const records = snapshot.docs.map((document) => toOrganisation(client, document.data()));
    markForBenchmark('organisations-read');
    return records;
  }

  /** A read's records, or, when it fails, the store's toast and log line and an empty list. */
  static async organisationsOrEmpty(reading: Promise<Organisation[]>): Promise<Organisation[]> {
    try {
      return await reading;
    } catch (error) {
      const text = describeError(error);
      safeLog('Error retrieving organisations: ' + text);
      safeToast('Error for getting organisations: ' + text, 1);
      return [];
    }
  }
}

/** Reads a stored document strictly: one value of the wrong type sinks the whole fetch. */
function toOrganisation(client: FirestoreLite, data: DocumentData): Organisation {
  const isAdmin: unknown = data['isAdmin'];
  if (isAdmin != null && typeof isAdmin !== 'boolean') {
    throw typeMismatch(client, 'isAdmin', 'a boolean or null', isAdmin);
  }
  const dateTime: unknown = data['dateTime'];
  if (dateTime != null && !(dateTime instanceof client.Timestamp)) {
    throw typeMismatch(client, 'dateTime', 'a timestamp or null', dateTime);
  }
  const record = organisationFrom((key) => requireText(client, data, key));
  requireText(client, data, 'status');
  return record;
}

function requireText(client: FirestoreLite, data: DocumentData, key: string): string {
  const value: unknown = data[key];
  if (typeof value !== 'string') {
    throw typeMismatch(client, key, 'a text', value);
  }
  return value;
}

function typeMismatch(
  client: FirestoreLite,
  key: string,
  expected: string,
  found: unknown,
): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${describeValue(client, found)}`);
}

function describeValue(client: FirestoreLite, value: unknown): string {
  const { Bytes, DocumentReference, GeoPoint, Timestamp } = client;
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geopoint';
  if (value instanceof Bytes) return 'bytes';
  if (value instanceof DocumentReference) return 'a reference';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'a map';
  return typeof value;
}

// The store never rejects, so even a broken toast or console must not escape.
function safeToast(message: string, seconds: number): void {
  try {
    toastMessage(message, seconds);
  } catch {
    // Nothing more can be told to the user.
  }
}

function safeLog(text: string): void {
  try {
    logLine(text);
  } catch {
    // Nowhere else to write it.
  }
}
