/**
 * The toast asked for last, apart from the toast library, so that code drawn before the toast
 * layer (in a browser, before the screens' chunk has come) can ask for one: the first layer to
 * mount shows it for the time it has left.
 */

export interface ShownToast {
  readonly message: string;
  /** When it is due to go, in the clock of `Date.now()`. */
  readonly until: number;
}

type Draw = (message: string, ms: number) => void;

let shown: ShownToast | null = null;
let draw: Draw | null = null;
let layers = 0;

/** Shows `message` at the bottom of the screen for `seconds`, now or once a layer mounts. */
export function showToast(message: string, seconds: number): void {
  shown = { message, until: Date.now() + seconds * 1000 };
  draw?.(message, seconds * 1000);
}

/** The toast on screen, or due on one, if any. */
export function shownToast(): ShownToast | null {
  return shown;
}

/** A mounted toast layer gives the way it draws, until the returned detach. */
export function attachToastDrawing(drawing: Draw): () => void {
  draw = drawing;
  layers++;
  return () => {
    layers--;
    if (layers === 0) draw = null;
  };
}
