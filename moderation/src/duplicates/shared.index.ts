import { useSyncExternalStore } from 'react';

import { eachOrganisation, watchChanges } from '../store';
import { DuplicateIndex } from './index';

const PAGE_SIZE = 500;

/**
 * One index for the whole page, read once a session (a page of documents at a time, each
 * dropped once its keys are taken) and kept up to date by the page's own changes. Others'
 * changes show at the next reload.
 */
let index = new DuplicateIndex();
let state: { index: DuplicateIndex; ready: boolean; failed: boolean; version: number } = {
  index,
  ready: false,
  failed: false,
  version: 0,
};
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function publish(next: Partial<typeof state>) {
  state = { ...state, ...next, version: state.version + 1 };
  for (const listener of listeners) listener();
}

let watching = false;

// A group action changes thousands in a minute: the cards hear of it at the next frame after a
// lone change, and a few times a second while changes keep coming (each hearing may walk a
// spam run's every member).
const PUBLISH_EVERY_MS = 250;
let publishing = false;
let published = 0;
function publishSoon() {
  if (publishing) return;
  publishing = true;
  const wait = Math.max(0, published + PUBLISH_EVERY_MS - performance.now());
  setTimeout(
    () =>
      requestAnimationFrame(() => {
        publishing = false;
        published = performance.now();
        publish({});
      }),
    wait,
  );
}

// Follows the page's own changes from the first use on, not from the import.
function watch() {
  if (watching) return;
  watching = true;
  watchChanges((id, now) => {
    if (now) index.put(now);
    else index.remove(id);
    publishSoon();
  });
}

let reads = 0;

/**
 * Reads the index afresh (at start, and at each reload of the lists). A read begun meanwhile
 * makes an earlier one stop where it is: its index is never used, and at 50,000 organisations
 * each one a page holds is tens of megabytes.
 */
export function reloadDuplicateIndex(): Promise<void> {
  watch();
  const read = ++reads;
  const next = new DuplicateIndex();
  loading = eachOrganisation(PAGE_SIZE, (page) => {
    if (read !== reads) return false;
    page.forEach((p) => next.put(p));
  }).then(
    () => {
      if (read !== reads) return;
      index = next;
      publish({ index, ready: true, failed: false });
    },
    () => {
      if (read === reads) publish({ failed: true });
    },
  );
  return loading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (loading === undefined) void reloadDuplicateIndex();
  return () => listeners.delete(listener);
}

export function useDuplicateIndex() {
  return useSyncExternalStore(subscribe, () => state);
}

/** Whether the index has been read; redraws only when that changes, not at every change. */
export function useDuplicateIndexReady(): boolean {
  return useSyncExternalStore(subscribe, () => state.ready);
}

/** The index as it is now, for a test made outside of drawing (a filter during a scan). */
export function currentDuplicateIndex(): DuplicateIndex {
  return state.index;
}
