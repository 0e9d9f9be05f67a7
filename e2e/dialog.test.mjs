/*
 * Checks the services dialog in a real browser against a local Firestore server holding three
 * organisations. One server and one browser are started before the tests and shared by both, while
 * each test opens its own page. The tests leave the stored documents as they are, so both can
 * expect the same cards, listed newest first by the dates given here. servicesShown measures the
 * dialog's text inside the page, and the tests compare that with the constants that were stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  expectCards,
  firestorePort,
  launchBrowser,
  openPage,
  screenshot,
  searchInput,
  waitFor,
  waitForHome,
} from './support/app.mjs';
import { organisation, startFirestore } from './support/firestore.mjs';

/**
 * Thirty lines joined into one text, enough to overflow the dialog: the first test needs a panel
 * that really scrolls.
 */
const LONG_SERVICES = Array.from({ length: 30 }, (_, i) => `Service line ${i + 1}`).join('\n');
/**
 * The double space, the line break and the en dash make the exact text comparison fail if the app
 * collapses or rewrites what was stored.
 */
const SHORT_SERVICES = 'Tea and talk\nEvery  Monday, 10–12';
const LONG_NAME =
  'The Upper Millbeck and Riverside Association for Neighbourly Help, Shared Tools and Seasonal Festivals';

describe('services dialog', () => {
  let browser;
  let db;
  before(async () => {
    db = await startFirestore(firestorePort());
    await db.reset([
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
    browser = await launchBrowser();
  });
  // If before fails halfway, for example at the browser launch, the server is still stopped,
  // because the unset variable is skipped.
  after(async () => {
    await browser?.close();
    await db?.stop();
  });

  // The exact match matters: the backdrop is a button named "Close dialog", which a looser match
  // on "Close" would find as well.
  const closeButton = (page) => page.getByRole('button', { name: 'Close', exact: true });

  /** The services text element inside the open dialog, with what the user can see of it. */
  async function servicesShown(page, firstLine) {
    return page
      .getByText(firstLine)
      .first()
      .evaluate((el) => {
        // Climbs from the text to the nearest ancestor whose computed overflow-y is auto or
        // scroll. With no such ancestor the loop ends on null and the result reads as not
        // scrollable, with no area.
        let scroller = el.parentElement;
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        // This object travels from the page to the test, so the rectangle is turned into plain
        // data. Both heights are rounded to whole pixels, hence the margin of one: 601 in 600 does
        // not count as scrollable, 602 does.
        return {
          text: el.textContent,
          align: getComputedStyle(el).textAlign,
          scrollable: scroller ? scroller.scrollHeight > scroller.clientHeight + 1 : false,
          area: scroller ? scroller.getBoundingClientRect().toJSON() : null,
          scrollTop: scroller?.scrollTop,
          maxScrollTop: scroller ? scroller.scrollHeight - scroller.clientHeight : 0,
        };
      });
  }

  it('shows the name and services as stored, scrolls long services, and the close button closes it', async (t) => {
    const page = await openPage(browser, t);
    await waitForHome(page);
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);
    // Typed before the dialog opens, so that the end of the test can show that closing it keeps
    // the search.
    await searchInput(page).fill('t');

    await page.getByRole('button', { name: 'Services of Long List Trust' }).tap();
    await closeButton(page).waitFor();
    assert.ok(await page.getByRole('heading', { name: 'Long List Trust' }).isVisible());
    const shown = await servicesShown(page, 'Service line 1');
    assert.deepEqual(
      { text: shown.text, align: shown.align, scrollable: shown.scrollable },
      { text: LONG_SERVICES, align: 'center', scrollable: true },
    );
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'dialog', 'long services');

    // A wheel over the services scrolls them to their end; the title row stays where it was.
    const titleBefore = await closeButton(page).boundingBox();
    // The wheel acts on whatever lies under the pointer, so it is first put inside the scrolling
    // area: halfway across and 20 pixels below its top.
    await page.mouse.move(shown.area.x + shown.area.width / 2, shown.area.y + 20);
    await page.mouse.wheel(0, 3000);
    // Scrolling goes on after the wheel call returns, so the position is measured anew on each
    // try. The check for more than 0 is needed because an area that cannot scroll has a maximum of
    // 0 and would pass the second condition at once.
    await waitFor('the services scrolled to their end', async () => {
      const now = await servicesShown(page, 'Service line 1');
      return {
        ok: now.scrollTop > 0 && now.scrollTop >= now.maxScrollTop - 1,
        seen: now.scrollTop,
      };
    });
    assert.deepEqual(await closeButton(page).boundingBox(), titleBefore);
    assert.ok(await page.getByRole('heading', { name: 'Long List Trust' }).isVisible());
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'dialog', 'scrolled');

    await closeButton(page).tap();
    await closeButton(page).waitFor({ state: 'hidden' });
    assert.equal(await searchInput(page).inputValue(), 't');
    // With "t" typed, the two names that begin with it come before Long List Trust, although that
    // one is the newest.
    await expectCards(page, ['Tea Room', LONG_NAME, 'Long List Trust']);
  });

  it('a tap on the dimmed backdrop closes it; the next card shows its own texts', async (t) => {
    const page = await openPage(browser, t);
    await waitForHome(page);
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);

    await page.getByRole('button', { name: 'Services of Tea Room' }).tap();
    await closeButton(page).waitFor();
    const short = await servicesShown(page, 'Tea and talk');
    assert.deepEqual(
      { text: short.text, align: short.align, scrollable: short.scrollable },
      { text: SHORT_SERVICES, align: 'center', scrollable: false },
    );
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'dialog', 'short services');

    // A tap taken by the panel itself keeps the dialog open.
    await page.getByText('Tea and talk').tap();
    // Gives a dialog that is wrongly closing time to disappear; checked at once, it might still be
    // visible.
    await page.waitForTimeout(300);
    assert.ok(await closeButton(page).isVisible());

    // Top left corner: outside the centred panel.
    await page.getByRole('button', { name: 'Close dialog' }).tap({ position: { x: 10, y: 10 } });
    await closeButton(page).waitFor({ state: 'hidden' });
    // Counts elements in the page, hidden ones too, so the text must be gone and not just out of
    // sight.
    assert.equal(await page.getByText('Tea and talk').count(), 0);

    await page.getByRole('button', { name: `Services of ${LONG_NAME}` }).tap();
    await closeButton(page).waitFor();
    assert.ok(await page.getByRole('heading', { name: LONG_NAME }).isVisible());
    assert.equal((await servicesShown(page, 'Not available')).text, 'Not available');
    assert.equal(await page.getByText('Tea and talk').count(), 0);
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'dialog', 'long name');
    // Bottom left this time. The position is measured from the backdrop's own corner, so the
    // backdrop must reach more than 830 pixels down.
    await page.getByRole('button', { name: 'Close dialog' }).tap({ position: { x: 10, y: 830 } });
    await closeButton(page).waitFor({ state: 'hidden' });
    await expectCards(page, ['Long List Trust', 'Tea Room', LONG_NAME]);
  });
});
