import { registerRootComponent } from 'expo';
import React, { startTransition, useEffect, useState } from 'react';

// The platform needs a root component at once; the app's own root is shown once start-up is done.
let shown: React.ReactElement | null = null;
let show: ((element: React.ReactElement) => void) | null = null;

/**
 * Shows the app's root. It is drawn as a transition: React builds it in short slices between
 * which the browser stays free, rather than in one long task.
 */
export function showRoot(element: React.ReactElement): void {
  shown = element;
  show?.(element);
}

function RootHost(): React.ReactElement | null {
  const [element, setElement] = useState(() => shown);
  useEffect(() => {
    const draw = (next: React.ReactElement): void => startTransition(() => setElement(next));
    show = draw;
    // One shown between this host's first draw and now.
    if (shown !== null) draw(shown);
    return () => {
      if (show === draw) show = null;
    };
  }, []);
  return element;
}

export function registerRoot(): void {
  registerRootComponent(RootHost);
}
