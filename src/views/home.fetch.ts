import type { Organisation } from '../models/organisation.model';
import { FirebaseServices } from '../utils/firebase.services';

// The home screen's first fetch, started as soon as the splash screen has painted, so that the
// link is not idle while the splash shows. It tells nobody of a failure: no screen could show it.
interface Ahead {
  reading: Promise<Organisation[]>;
  state: 'pending' | 'answered' | 'failed';
}
let ahead: Ahead | null = null;

/** Starts the home screen's first fetch ahead of the screen, once; the screen takes it. */
export function fetchAhead(): void {
  if (ahead !== null) return;
  const started: Ahead = {
    reading: FirebaseServices.readApprovedOrganisations(),
    state: 'pending',
  };
  started.reading.then(
    () => (started.state = 'answered'),
    () => (started.state = 'failed'),
  );
  ahead = started;
}

/** Whether the fetch started ahead, not yet taken, already has its records. */
export function aheadAnswered(): boolean {
  return ahead?.state === 'answered';
}

/**
 * A fetch of the approved organisations: the one started ahead, taken once, or a new one. One
 * that failed before it was taken is made again, so its failure is told as the screen's own.
 */
export function fetchOrganisations(): Promise<Organisation[]> {
  const taken = ahead;
  ahead = null;
  if (taken === null || taken.state === 'failed')
    return FirebaseServices.getFirestoreOrganisations();
  return FirebaseServices.organisationsOrEmpty(taken.reading);
}
