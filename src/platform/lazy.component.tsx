import React, { startTransition, useEffect, useState } from 'react';

const RETRY_MS = 2000;

export interface LazyComponent extends React.FunctionComponent {
  /** Starts loading the component's code, once; resolves when it has come. */
  preload(): Promise<void>;
}

interface LazyOptions {
  /** False: drawn before its code, it waits for a call of `preload` rather than asking itself. */
  loadsWhenDrawn?: boolean;
  /**
   * True: a component whose code comes after it was first drawn replaces the placeholder as a
   * transition: React builds it in short slices, the placeholder on screen meanwhile, rather than
   * in one long task. Only for a component whose first render starts nothing, since React may
   * build it more than once.
   */
  drawsAsTransition?: boolean;
}

/**
 * A component whose code comes in its own chunk. Unlike React.lazy, a component loaded before it
 * is first drawn draws at once, with no suspended frame; until then `Placeholder` stands in.
 * Drawn before its code, it asks for it, unless `loadsWhenDrawn` is false.
 */
export function lazyComponent(
  load: () => Promise<React.ComponentType>,
  Placeholder: React.ComponentType = Nothing,
  { loadsWhenDrawn = true, drawsAsTransition = false }: LazyOptions = {},
): LazyComponent {
  let loaded: React.ComponentType | null = null;
  let pending: Promise<void> | null = null;
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        arrived();
      },
      (error: unknown) => {
        // Asked for again by the next call.
        pending = null;
        throw error;
      },
    ));

  const draw = (set: (next: () => React.ComponentType | null) => void): void => {
    if (drawsAsTransition) startTransition(() => set(() => loaded));
    else set(() => loaded);
  };

  function Lazy(): React.JSX.Element {
    const [Component, setComponent] = useState<React.ComponentType | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return;
      let mounted = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = (): void => {
        preload().then(
          () => {
            if (mounted) draw(setComponent);
          },
          () => {
            // A lost connection: try again a little later, as long as it is wanted.
            if (mounted) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      // One that does not load itself waits for whoever preloads it.
      if (loadsWhenDrawn) attempt();
      else void arrival.then(() => mounted && draw(setComponent));
      return () => {
        mounted = false;
        clearTimeout(retry);
      };
    }, [Component]);
    return Component === null ? <Placeholder /> : <Component />;
  }
  return Object.assign(Lazy, { preload });
}

function Nothing(): null {
  return null;
}
