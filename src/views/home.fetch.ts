import type { Organisation } from '../models/organisation.model';
import { FirebaseServices } from '../utils/firebase.services';

// The home screen's first fetch, when its frame was drawn before the screen's own code came.
let ahead: Promise<Organisation[]> | null = null;

/** Starts the home screen's first fetch ahead of the screen; the screen takes it as its own. */
export function fetchAhead(): void {
  ahead ??= FirebaseServices.getFirestoreOrganisations();
}

/** A fetch of the approved organisations: the one started ahead of the screen, once, or a new one. */
export function fetchOrganisations(): Promise<Organisation[]> {
  const fetching = ahead ?? FirebaseServices.getFirestoreOrganisations();
  ahead = null;
  return fetching;
}
