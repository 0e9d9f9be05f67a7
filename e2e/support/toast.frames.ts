// What each frame draws of the toasts: in which layer, how opaque and how far from its place, so
// that a test can show that no frame ever drew a toast where it must not be.
import type { Page } from '@playwright/test';

export interface DrawnToast {
  text: string;
  /** The root's layer (under any dialog) or an open dialog's. */
  layer: 'root' | 'dialog';
  /** The toast's own opacity, apart from the dialog's fade. */
  opacity: number;
  /** Its vertical shift from where the library slides it in and out. */
  shift: number;
}

export interface ToastFrame {
  /** performance.now() of the frame. */
  at: number;
  /** A dialog is in the page, from its first (still transparent) frame. */
  dialog: boolean;
  toasts: DrawnToast[];
}

declare global {
  interface Window {
    __toastFrames?: ToastFrame[];
  }
}

// Runs in the page: notes every frame until the page goes.
function record(): void {
  const frames: ToastFrame[] = [];
  window.__toastFrames = frames;
  const step = (at: number) => {
    const root = document.getElementById('root');
    const toasts = [...document.querySelectorAll('[role="alert"]')]
      .filter((alert) => (alert.textContent ?? '') !== '')
      .map((alert) => {
        const container = alert.closest('[data-testid="toastAnimatedContainer"]') ?? alert;
        const style = getComputedStyle(container);
        return {
          text: alert.textContent ?? '',
          layer: root?.contains(alert) ? ('root' as const) : ('dialog' as const),
          opacity: Number(style.opacity),
          shift: style.transform === 'none' ? 0 : new DOMMatrix(style.transform).m42,
        };
      })
      .filter((toast) => toast.opacity > 0);
    frames.push({ at, dialog: document.querySelector('[aria-modal="true"]') !== null, toasts });
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Starts noting frames now, or with `fromStart` on every page load from its first script on. */
export async function recordToastFrames(page: Page, fromStart = false): Promise<void> {
  if (fromStart) await page.addInitScript(record);
  else await page.evaluate(record);
}

/** The frames noted so far. */
export function toastFrames(page: Page): Promise<ToastFrame[]> {
  return page.evaluate(() => window.__toastFrames ?? []);
}
