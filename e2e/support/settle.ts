// Waits on what the page does, in place of fixed sleeps: frames drawn, a box that stopped moving,
// the app's own answers to the browser's history.
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

/** Resolves once the page has drawn `count` more frames: what a change scheduled for the next frame has done. */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(frames);
      }),
    count,
  );
}

/** The element's box once it stands still from one frame to the next (scrolling done). */
export async function settledBox(locator: Locator): Promise<Box> {
  let last = '';
  let box: Box | null = null;
  await expect
    .poll(
      async () => {
        await nextFrames(locator.page(), 1);
        box = await locator.boundingBox();
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        return still;
      },
      { message: 'the element to stop moving', intervals: [0] },
    )
    .toBe(true);
  return box!;
}

/** The depth the app notes in the browser's current history entry (0: the first screen). */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { velomiraDepth?: number } | null)?.velomiraDepth ?? 0);

/**
 * The browser's Forward button onto the entry of a screen that was closed, and the wait for the
 * app's history handler to have answered it: the entries the page stepped through, in order.
 */
export async function forwardOntoClosedScreen(page: Page): Promise<number[]> {
  // Whatever step back the app itself started has landed.
  await expect
    .poll(() => historyDepth(page), { message: 'the history to be at the first screen' })
    .toBe(0);
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as { velomiraPops?: number[] }).velomiraPops = seen;
    addEventListener('popstate', (event: PopStateEvent) =>
      seen.push((event.state as { velomiraDepth?: number } | null)?.velomiraDepth ?? 0),
    );
  });
  await page.goForward();
  const pops = () =>
    page.evaluate(() => (window as { velomiraPops?: number[] }).velomiraPops ?? []);
  // The forward step, then the app's own step back over it.
  await expect.poll(pops, { message: "the app's answer to Forward" }).toHaveLength(2);
  return pops();
}
