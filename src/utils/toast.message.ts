import { showToast } from '../platform/toast.queue';

/** Asks for a short toast at the bottom of the screen; never waits for it. */
export function toastMessage(message: string, seconds: number): void {
  try {
    showToast(message, seconds);
  } catch {
    // The toast is a courtesy: its failure must not change what the caller does next.
  }
}
