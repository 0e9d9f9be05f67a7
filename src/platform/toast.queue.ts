/**
 * The toast asked for last, apart from the toast library, so that code drawn before the toast
 * layer (in a browser, before the screens' chunk has come) can ask for one: the first layer to
 * mount shows it for its whole time, and a layer that takes over shows the one on screen for
 * the time it has left.
 */

interface ShownToast {
  readonly message: string;
  /** When it is due to go, in the clock of `Date.now()`. */
  readonly until: number;
}

/** How a layer draws a toast; `moved`: it was on screen already, on the layer before. */
export type ToastDrawing = (message: string, ms: number, moved: boolean) => void;

// Shorter than this, a toast that moves to another layer is let go instead.
const LEAST_MS = 250;

let shown: ShownToast | null = null;
// Raised while no layer was mounted: nobody has seen it yet, so its time has not started.
let waiting: { readonly message: string; readonly ms: number } | null = null;
// The layers mounted, the one drawing last.
const drawings: ToastDrawing[] = [];

/** Shows `message` at the bottom of the screen for `seconds`, now or once a layer mounts. */
export function showToast(message: string, seconds: number): void {
  const ms = seconds * 1000;
  const draw = drawings.at(-1);
  if (draw === undefined) {
    waiting = { message, ms };
    shown = null;
    return;
  }
  waiting = null;
  shown = { message, until: Date.now() + ms };
  draw(message, ms, false);
}

/**
 * A mounted toast layer draws from now on, until the returned detach: first the toast that
 * waited for a layer, for its whole time, or the one on screen, for the time it has left.
 */
export function attachToastDrawing(drawing: ToastDrawing): () => void {
  drawings.push(drawing);
  if (waiting !== null) {
    showToast(waiting.message, waiting.ms / 1000);
  } else if (shown !== null) {
    const left = shown.until - Date.now();
    if (left >= LEAST_MS) drawing(shown.message, left, true);
  }
  return () => {
    const at = drawings.lastIndexOf(drawing);
    if (at >= 0) drawings.splice(at, 1);
  };
}
