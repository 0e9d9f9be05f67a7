import type { Page } from '@playwright/test';

import {
  animationsDone,
  expectCards,
  expectHome,
  expectToast,
  nextFrames,
  runningFades,
  screenshot,
  searchInput,
} from './support/app';
import { expect, test } from './support/fixtures';
import { organisation } from './support/firestore';
import { settledBox } from './support/settle';
import { recordToastFrames, toastFrames } from './support/toast.frames';

const LONG_SERVICES = Array.from({ length: 30 }, (_, i) => `Service line ${i + 1}`).join('\n');
const SHORT_SERVICES = 'Tea and talk\nEvery  Monday, 10–12';
const LONG_NAME =
  'The Upper Millbeck and Riverside Association for Neighbourly Help, Shared Tools and Seasonal Festivals';

const closeButton = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });

/** The services text element inside the open dialog, with what the user can see of it. */
async function servicesShown(page: Page, firstLine: string) {
  return page
    .getByText(firstLine)
    .first()
    .evaluate((el) => {
      let scroller = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      return {
        text: el.textContent,
        align: getComputedStyle(el).textAlign,
        scrollable: scroller ? scroller.scrollHeight > scroller.clientHeight + 1 : false,
        area: scroller ? scroller.getBoundingClientRect().toJSON() : null,
        scrollTop: scroller?.scrollTop ?? 0,
        maxScrollTop: scroller ? scroller.scrollHeight - scroller.clientHeight : 0,
      };
    });
}

async function openDialog(page: Page, cardName: string) {
  await page.getByRole('button', { name: `Service, ${cardName}` }).tap();
  await expect(closeButton(page)).toBeVisible();
}

/** The services as stored and centred, scrolling or not; then the dialog's fade-in ends. */
async function expectServices(page: Page, firstLine: string, text: string, scrollable: boolean) {
  await expect
    .poll(async () => {
      const shown = await servicesShown(page, firstLine);
      return { text: shown.text, align: shown.align, scrollable: shown.scrollable };
    })
    .toEqual({ text, align: 'center', scrollable });
  await animationsDone(page);
  return servicesShown(page, firstLine);
}

// Where the library sets a toast at rest: its offset above the bottom.
const AT_REST = -96;
const FETCH_ERROR = /^Error for getting organisations: \S/;

test.describe('services dialog', () => {
  test.beforeEach(async ({ firestore, page }) => {
    await firestore.reset([
      [
        'dialogLong0000000001',
        organisation({
          name: 'Long List Trust',
          at: '2025-05-03T09:00:00Z',
          services: LONG_SERVICES,
        }),
      ],
      [
        'dialogShort000000002',
        organisation({ name: 'Tea Room', at: '2025-05-02T09:00:00Z', services: SHORT_SERVICES }),
      ],
      [
        'dialogLongName000003',
        organisation({ name: LONG_NAME, at: '2025-05-01T09:00:00Z', services: 'Not available' }),
      ],
    ]);
    await page.goto('/');
    await expectHome(page);
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);
  });

  test('shows the name and services as stored, scrolls long services, and the close button closes it', async ({
    page,
  }) => {
    await searchInput(page).fill('t');

    await openDialog(page, 'Long List Trust');
    await expect(page.getByRole('heading', { name: 'Long List Trust' })).toBeVisible();
    const shown = await expectServices(page, 'Service line 1', LONG_SERVICES, true);
    await screenshot(page, 'dialog', 'long services');

    // A wheel over the services scrolls them to their end; the title row stays where it was.
    const titleBefore = await closeButton(page).boundingBox();
    const area = shown.area ?? { x: 0, y: 0, width: 0 };
    await page.mouse.move(area.x + area.width / 2, area.y + 20);
    await page.mouse.wheel(0, 3000);
    await expect
      .poll(
        async () => {
          const now = await servicesShown(page, 'Service line 1');
          return now.scrollTop > 0 && now.scrollTop >= now.maxScrollTop - 1;
        },
        { message: 'the services scrolled to their end' },
      )
      .toBe(true);
    await expect.poll(() => closeButton(page).boundingBox()).toEqual(titleBefore);
    await expect(page.getByRole('heading', { name: 'Long List Trust' })).toBeVisible();
    await screenshot(page, 'dialog', 'scrolled');

    await closeButton(page).tap();
    await expect(closeButton(page)).toBeHidden();
    await expect(searchInput(page)).toHaveValue('t');
    await expectCards(page, ['Tea Room', LONG_NAME, 'Long List Trust']);
  });

  test('a tap on the dimmed backdrop closes it; the next card shows its own texts', async ({
    page,
  }) => {
    await openDialog(page, 'Tea Room');
    await expectServices(page, 'Tea and talk', SHORT_SERVICES, false);
    await screenshot(page, 'dialog', 'short services');

    // A tap taken by the panel itself keeps the dialog open: a closing one would be fading out.
    await page.getByText('Tea and talk').tap();
    await nextFrames(page);
    await expect.poll(() => runningFades(page), { message: 'fades running' }).toBe(0);
    await expect(closeButton(page)).toBeVisible();

    // Top left corner: outside the centred panel.
    await page.getByRole('button', { name: 'Close dialog' }).tap({ position: { x: 10, y: 10 } });
    await expect(closeButton(page)).toBeHidden();
    await expect(page.getByText('Tea and talk')).toHaveCount(0);

    await openDialog(page, LONG_NAME);
    await expect(page.getByRole('heading', { name: LONG_NAME })).toBeVisible();
    await expect
      .poll(async () => (await servicesShown(page, 'Not available')).text)
      .toBe('Not available');
    await expect(page.getByText('Tea and talk')).toHaveCount(0);
    await animationsDone(page); // the dialog fades in
    await screenshot(page, 'dialog', 'long name');
    await page.getByRole('button', { name: 'Close dialog' }).tap({ position: { x: 10, y: 830 } });
    await expect(closeButton(page)).toBeHidden();
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);
  });

  test('a toast raised while it is open lies above it and its backdrop, which still closes it', async ({
    page,
  }) => {
    // Two refreshes: the first answers, the second is held while the dialog opens, then fails.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let queries = 0;
    await page.route(/:runQuery$/, async (route) => {
      queries += 1;
      if (queries === 2) {
        await held;
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.tap();
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);
    await refresh.tap();
    await refresh.tap();
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);
    await openDialog(page, 'Tea Room');
    await animationsDone(page);

    await recordToastFrames(page);
    release();
    const text = await expectToast(page, FETCH_ERROR);
    const toast = page.getByRole('alert').filter({ hasText: text });
    // It slides in above the backdrop; once it stands still it is the topmost thing at its centre.
    await settledBox(toast);
    await screenshot(page, 'dialog', 'toast above it');
    await expect
      .poll(
        () =>
          toast.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(
              box.left + box.width / 2,
              box.top + box.height / 2,
            );
            return hit !== null && element.contains(hit);
          }),
        { message: 'the toast is the topmost thing at its centre' },
      )
      .toBe(true);
    await expect(toast).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(toast.getByText(text)).toHaveCSS('color', 'rgb(255, 255, 255)');
    const frames = await toastFrames(page);
    expect(
      frames.filter((frame) => frame.toasts.some((drawn) => drawn.layer !== 'dialog')),
      'frames that drew a toast under the dialog',
    ).toEqual([]);
    expect(frames.some((frame) => frame.toasts.length > 0)).toBe(true);

    // Beside the toast, at its height, the backdrop still takes the tap and closes the dialog.
    const box = await toast.boundingBox();
    if (!box) throw new Error('the toast has no box');
    await page.touchscreen.tap(8, box.y + box.height / 2);
    await expect(closeButton(page)).toBeHidden();
  });

  test('a toast on screen as it opens lies above it and its backdrop, at rest, from the frame it opens in', async ({
    page,
  }) => {
    // A refresh that fails, with its toast, and one after it that lists the cards again.
    let failed: () => void = () => {};
    const firstFailed = new Promise<void>((resolve) => (failed = resolve));
    let queries = 0;
    await page.route(/:runQuery$/, async (route) => {
      queries += 1;
      if (queries === 1) {
        await route.abort('connectionrefused');
        failed();
      } else {
        await firstFailed;
        await route.continue();
      }
    });
    await recordToastFrames(page);
    // The card is tapped in the page in the first frame that draws both the toast and the card,
    // so that the dialog opens well within the toast's second however busy the machine.
    await page.evaluate(() => {
      const step = () => {
        const toast = [...document.querySelectorAll('#root [role="alert"]')].some(
          (alert) =>
            (alert.textContent ?? '').startsWith('Error for getting organisations') &&
            Number(
              getComputedStyle(alert.closest('[data-testid="toastAnimatedContainer"]') ?? alert)
                .opacity,
            ) > 0,
        );
        const card = document.querySelector<HTMLElement>('[aria-label="Service, Tea Room"]');
        if (toast && card) card.click();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.tap();
    await refresh.tap();
    await expect(closeButton(page)).toBeVisible();
    await nextFrames(page);

    const frames = await toastFrames(page);
    const opened = frames.findIndex((frame) => frame.dialog);
    expect(opened, 'frames before the dialog opens').toBeGreaterThan(0);
    const before = frames.slice(0, opened).flatMap((frame) => frame.toasts);
    expect(before.at(-1), 'the toast before the dialog opens').toMatchObject({
      text: expect.stringMatching(FETCH_ERROR),
      layer: 'root',
    });
    const text = before.at(-1)?.text;
    expect(frames[opened]?.toasts, 'the frame the dialog opens in').toEqual([
      { text, layer: 'dialog', opacity: 1, shift: AT_REST },
    ]);
    expect(
      frames
        .slice(opened)
        .filter((frame) => frame.toasts.some((drawn) => drawn.layer !== 'dialog')),
      'frames that drew a toast under the dialog',
    ).toEqual([]);
  });
});
