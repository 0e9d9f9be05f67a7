// A long directory scrolls as far as the gesture asks: a fast fling by touch and a long wheel move
// each go past every card the list has built so far, at 1,000 organisations of varying height.
import type { Page } from '@playwright/test';

import { cardNames, expectHome } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';
import { nextFrames } from './support/settle';

const COUNT = 1_000;
const LONG = ' Community Association of the Upper Valley and the Riverside Estates';

// Every third name wraps onto more lines, so the cards differ in height.
const nameOf = (i: number) => `Org ${String(i).padStart(4, '0')}${i % 3 === 0 ? LONG : ''}`;

interface Scroll {
  top: number;
  height: number;
  client: number;
}

/** The list's scrolling element: the nearest ancestor of the cards that scrolls. */
async function listScroll(page: Page): Promise<Scroll> {
  return page
    .getByRole('button', { name: /^Service, / })
    .first()
    .evaluate((button) => {
      let node: Element | null = button;
      while (
        node &&
        !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')
      )
        node = node.parentElement;
      return node
        ? { top: node.scrollTop, height: node.scrollHeight, client: node.clientHeight }
        : { top: -1, height: -1, client: -1 };
    });
}

/** The scroll offset once it stands still from one frame to the next (a fling spent). */
async function settledTop(page: Page): Promise<number> {
  let last = Number.NaN;
  let top = Number.NaN;
  await expect
    .poll(
      async () => {
        await nextFrames(page, 3);
        top = (await listScroll(page)).top;
        const still = top === last;
        last = top;
        return still;
      },
      { message: 'the list to stop moving', intervals: [0] },
    )
    .toBe(true);
  return top;
}

/** The names of the cards whose boxes lie in the viewport. */
async function cardsInView(page: Page): Promise<string[]> {
  return page.getByRole('button', { name: /^Service, / }).evaluateAll((buttons) =>
    buttons
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      })
      .map((b) => (b.getAttribute('aria-label') ?? '').replace(/^Service, /, '')),
  );
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** A fast swipe up by touch: the finger moves `distance` in about 50 ms and lifts. */
async function swipe(cdp: Cdp, distance: number): Promise<void> {
  const x = 195;
  const from = 650;
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (distance * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const indexOf = (name: string) => Number(/^Org (\d+)/.exec(name)?.[1] ?? Number.NaN);

test.beforeEach(async ({ firestore, page }) => {
  const start = Date.parse('2025-01-01T00:00:00Z');
  await firestore.reset(
    Array.from({ length: COUNT }, (_, i) => [
      `longList${String(i).padStart(12, '0')}`,
      organisation({ name: nameOf(i), at: new Date(start - i * 60_000).toISOString() }),
    ]),
  );
  await page.goto('/');
  await expectHome(page);
  await expect.poll(async () => (await cardNames(page))[0]).toBe(nameOf(0));
});

test('a 20,000 px wheel move scrolls the list 20,000 px, to cards drawn there', async ({
  page,
}) => {
  const first = await page
    .getByRole('button', { name: /^Service, / })
    .first()
    .boundingBox();
  await page.mouse.move(195, (first?.y ?? 400) - 40);
  await page.mouse.wheel(0, 20_000);
  expect(await settledTop(page)).toBeGreaterThanOrEqual(19_900);
  // Cards far past the first screens are drawn where the list now shows.
  await expect
    .poll(async () => Math.min(...(await cardsInView(page)).map(indexOf)), {
      message: 'the first card in view',
    })
    .toBeGreaterThan(100);
});

test('each of six fast swipes moves the list at least as far as the finger went', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const SWIPE = 600;
  const tops = [await settledTop(page)];
  for (let i = 0; i < 6; i++) {
    await swipe(cdp, SWIPE);
    tops.push(await settledTop(page));
  }
  await cdp.detach();
  const moves = tops.slice(1).map((top, i) => top - tops[i]!);
  for (const move of moves)
    expect(move, `each swipe's move (${moves.join(', ')})`).toBeGreaterThanOrEqual(SWIPE - 20);
  await expect
    .poll(async () => (await cardsInView(page)).length, { message: 'cards in view' })
    .toBeGreaterThan(0);
});
