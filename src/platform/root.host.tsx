import { registerRootComponent } from 'expo';
import React, { useSyncExternalStore } from 'react';

// The platform needs a root component at once; the app's own root is shown once start-up is done.
let shown: React.ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showRoot(element: React.ReactElement): void {
  shown = element;
  listeners.forEach((listener) => listener());
}

function RootHost(): React.ReactElement | null {
  return useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
}

export function registerRoot(): void {
  registerRootComponent(RootHost);
}
