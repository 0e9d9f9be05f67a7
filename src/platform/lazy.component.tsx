import React, { useEffect, useState } from 'react';

const RETRY_MS = 2000;

export interface LazyComponent extends React.FunctionComponent {
  /** Starts loading the component's code, once; resolves when it has come. */
  preload(): Promise<void>;
}

/**
 * A component whose code comes in its own chunk. Unlike React.lazy, a component loaded before it
 * is first drawn draws at once, with no suspended frame; until then `Placeholder` stands in.
 * Drawn before its code, it asks for it, unless `loadsWhenDrawn` is false: then it waits for a
 * call of `preload`.
 */
export function lazyComponent(
  load: () => Promise<React.ComponentType>,
  Placeholder: React.ComponentType = Nothing,
  { loadsWhenDrawn = true }: { loadsWhenDrawn?: boolean } = {},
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

  function Lazy(): React.JSX.Element {
    const [Component, setComponent] = useState<React.ComponentType | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return;
      let mounted = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = (): void => {
        preload().then(
          () => {
            if (mounted) setComponent(() => loaded);
          },
          () => {
            // A lost connection: try again a little later, as long as it is wanted.
            if (mounted) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      // One that does not load itself waits for whoever preloads it.
      if (loadsWhenDrawn) attempt();
      else void arrival.then(() => mounted && setComponent(() => loaded));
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
