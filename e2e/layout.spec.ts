// What each screen states in numbers, measured from the page Chromium has laid out at 390 x 844:
// one row per property, with the value as the screen's description gives it.
import type { Browser, Page } from '@playwright/test';

import { organisationFields } from '../src/models/organisation.fields';
import { animationsDone, expectCards, expectHome, searchInput } from './support/app';
import { expect, test } from './support/fixtures';
import { organisation, type TestFirestore } from './support/firestore';
import { glyphsIn, lookOf, surfaceOf, type Look } from './support/layout';
import { PHONE } from './support/phone';

const mainColor = '#840B0A';
const textColor = '#222222';
const backgroundColor = '#F9F9F9';
const hintColor = '#9B9B9B';
const textLightColor = '#6E6A7C';
const white = '#FFFFFF';
const SCREEN = PHONE.viewport;

const FIRST = {
  name: 'Canal Side Repair Café',
  address: '9 Lock Road, Eastmere',
  phone: '+1 555 0199',
  email: 'fix@canalside.example.org',
  website: 'canalside.example.org',
  services: 'Bike repairs\nSewing help',
};
const SECOND = 'Oak Tree Foodbank';

/** Everything the rows read, measured once in one walk through the app. */
interface Measured {
  splash: { screen: Look; title: Look; subtitle: Look; logo: Look };
  home: {
    screen: Look;
    bar: Look;
    input: Look;
    glyph: Look;
    refresh: Look;
    addButton: Look;
    addIcon: Look;
  };
  card: {
    surface: Look;
    next: Look;
    name: Look;
    details: { text: Look; icon: Look }[];
    service: Look;
    serviceLabel: Look;
    serviceIcon: Look;
  };
  dialog: { panel: Look; title: Look; close: Look; services: Look };
  form: {
    screen: Look;
    back: Look;
    title: Look;
    boxes: { card: Look; icon: Look; input: Look }[];
    area: { card: Look; icon: Look; input: Look };
    areaLines: { visible: number; scrolls: boolean };
    bar: Look;
    label: Look;
  };
}

const only = async (looks: Promise<Look[]>): Promise<Look> => {
  const all = await looks;
  expect(all, 'icon glyphs').toHaveLength(1);
  return all[0]!;
};

async function measureSplash(page: Page): Promise<Measured['splash']> {
  const title = page.getByText('Velomira', { exact: true });
  await expect(title).toBeVisible();
  const logo = page.getByRole('img', { name: 'Velomira logo' });
  const look = async (): Promise<Measured['splash']> => ({
    screen: await surfaceOf(title),
    title: await lookOf(title),
    subtitle: await lookOf(page.getByText('Corvanis', { exact: true })),
    logo: await lookOf(logo),
  });
  // Measured once the fonts have settled and the layout holds still from one frame to the next,
  // not in the frame in which the splash first appears nor while a font swaps in.
  const settled = () =>
    page.evaluate(() =>
      document.fonts.ready.then(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      ),
    );
  await settled();
  let last = await look();
  for (let frame = 0; frame < 10; frame++) {
    await settled();
    const next = await look();
    if (JSON.stringify(next) === JSON.stringify(last)) break;
    last = next;
  }
  return last;
}

async function measureHome(page: Page): Promise<Measured['home']> {
  const input = searchInput(page);
  const glyphButton = page.getByRole('button', { name: 'Close keyboard' });
  const add = page.getByRole('button', { name: 'Add organisation' });
  const refresh = page.getByText('Refresh', { exact: true });
  return {
    screen: await surfaceOf(refresh),
    bar: await surfaceOf(input),
    input: await lookOf(input),
    glyph: await only(glyphsIn(glyphButton)),
    refresh: await lookOf(refresh),
    addButton: await lookOf(add),
    addIcon: await only(glyphsIn(add)),
  };
}

async function measureCard(page: Page): Promise<Measured['card']> {
  const name = page.getByText(FIRST.name, { exact: true });
  const surface = await surfaceOf(name);
  const texts = [FIRST.address, FIRST.phone, FIRST.email, FIRST.website];
  const icons = await glyphsIn(name.locator('..'));
  const details = [];
  for (const text of texts) {
    const look = await lookOf(page.getByText(text, { exact: true }));
    // The icon of a row is the glyph level with its text, left of it.
    const icon = icons.find(
      (i) => i.right <= look.left && i.bottom > look.top && i.top < look.bottom,
    );
    if (!icon) throw new Error(`no icon beside ${text}`);
    details.push({ text: look, icon });
  }
  const service = page.getByRole('button', { name: `Service, ${FIRST.name}` });
  return {
    surface,
    next: await surfaceOf(page.getByText(SECOND, { exact: true })),
    name: await lookOf(name),
    details,
    service: await lookOf(service),
    serviceLabel: await lookOf(service.getByText('Service', { exact: true })),
    serviceIcon: await only(glyphsIn(service)),
  };
}

async function measureDialog(page: Page): Promise<Measured['dialog']> {
  await page.getByRole('button', { name: `Service, ${FIRST.name}` }).tap();
  const title = page.getByRole('heading', { name: FIRST.name });
  await expect(title).toBeVisible();
  await animationsDone(page);
  const close = page.getByRole('button', { name: 'Close', exact: true });
  const measured = {
    panel: await surfaceOf(title),
    title: await lookOf(title),
    close: await only(glyphsIn(close)),
    services: await lookOf(page.getByText('Bike repairs')),
  };
  await close.tap();
  await expect(close).toBeHidden();
  return measured;
}

async function measureForm(page: Page): Promise<Measured['form']> {
  await page.getByRole('button', { name: 'Add organisation' }).tap();
  const title = page.getByRole('heading', { name: 'Add Organisation' });
  await expect(title).toBeVisible();
  await animationsDone(page);
  const field = async (hint: string) => {
    const input = page.getByRole('textbox', { name: hint, exact: true });
    return {
      card: await surfaceOf(input),
      icon: await only(glyphsIn(input.locator('..'))),
      input: await lookOf(input),
    };
  };
  const boxes = [];
  for (const { hint } of organisationFields.filter((f) => f.lines === 'single')) {
    boxes.push(await field(hint));
  }
  const area = await field('Services');
  const button = page.getByRole('button', { name: 'Add', exact: true });
  const measured = {
    screen: await surfaceOf(title),
    back: await only(glyphsIn(page.getByRole('button', { name: 'Back' }))),
    title: await lookOf(title),
    boxes,
    area,
    bar: await surfaceOf(button.getByText('ADD', { exact: true })),
    label: await lookOf(button.getByText('ADD', { exact: true })),
  };
  const services = page.getByRole('textbox', { name: 'Services', exact: true });
  await services.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
  const areaLines = await services.evaluate((el) => ({
    visible: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
    scrolls: el.scrollHeight > el.clientHeight,
  }));
  return { ...measured, areaLines };
}

async function measureAll(browser: Browser, firestore: TestFirestore): Promise<Measured> {
  await firestore.start();
  await firestore.reset([
    ['layoutFirst000000001', organisation({ ...FIRST, at: '2025-06-02T09:00:00Z' })],
    ['layoutSecond00000002', organisation({ name: SECOND, at: '2025-06-01T09:00:00Z' })],
  ]);
  const context = await browser.newContext({ ...PHONE, baseURL: process.env.E2E_APP_URL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const splash = await measureSplash(page);
    await expectHome(page);
    await expectCards(page, [FIRST.name, SECOND]);
    const home = await measureHome(page);
    const card = await measureCard(page);
    const dialog = await measureDialog(page);
    const form = await measureForm(page);
    return { splash, home, card, dialog, form };
  } finally {
    await context.close();
  }
}

const centre = (look: Look) => Math.round((look.left + look.right) / 2);
const inkCentre = (look: Look) =>
  look.ink ? Math.round((look.ink.left + look.ink.right) / 2) : NaN;
const round = (value: number) => Math.round(value);
const size = (look: Look) => [round(look.width), round(look.height)];
const font = (look: Look) => ({ family: look.family, size: look.size, color: look.color });
const gapBetween = (above: Look, below: Look) => round(below.top - above.bottom);

type Row = [
  screen: string,
  property: string,
  expected: unknown,
  measure: (m: Measured) => unknown,
  /** Why the browser cannot show this one as stated; the row then must fail. */
  unmet?: string,
];

// Chromium's own style sheet fixes the placeholder of a one-line input at line-height normal,
// above any page style (a multi-line input's placeholder follows the page).
const PLACEHOLDER_LINE_HEIGHT_FIXED =
  'Chromium sets the placeholder of a one-line input to line-height normal, whatever the page asks';

const ROWS: Row[] = [
  ['splash', 'background', mainColor, (m) => m.splash.screen.background],
  ['splash', 'title font', { family: 'bold', size: 30, color: white }, (m) => font(m.splash.title)],
  ['splash', 'title centred', SCREEN.width / 2, (m) => inkCentre(m.splash.title)],
  [
    'splash',
    'subtitle font',
    { family: 'light', size: 12, color: white },
    (m) => font(m.splash.subtitle),
  ],
  ['splash', 'subtitle centred', SCREEN.width / 2, (m) => inkCentre(m.splash.subtitle)],
  [
    'splash',
    'subtitle directly below the title',
    0,
    (m) => gapBetween(m.splash.title, m.splash.subtitle),
  ],
  [
    'splash',
    'empty space above the title, the column centred in the area above the logo',
    20,
    // Centred: the space above the column equals the space below it, down to the logo.
    ({ splash: { title, subtitle, logo } }) => round(title.top + subtitle.bottom - logo.top),
  ],
  ['splash', 'logo size', [153, 62], (m) => size(m.splash.logo)],
  ['splash', 'logo centred', SCREEN.width / 2, (m) => centre(m.splash.logo)],
  ['splash', 'logo above the bottom edge', 15, (m) => round(SCREEN.height - m.splash.logo.bottom)],

  ['home', 'background', backgroundColor, (m) => m.home.screen.background],
  ['home', 'gap above the search bar', 20, (m) => round(m.home.bar.top)],
  ['home', 'search bar height', 50, (m) => round(m.home.bar.height)],
  ['home', 'search bar surface', white, (m) => m.home.bar.background],
  [
    'home',
    'search input width, the screen less 150',
    SCREEN.width - 150,
    (m) => round(m.home.input.width),
  ],
  [
    'home',
    'search text font',
    { family: 'Medium', size: 14, color: textColor },
    (m) => font(m.home.input),
  ],
  ['home', 'search hint colour', hintColor, (m) => m.home.input.placeholderColor],
  ['home', 'search glyph colour', mainColor, (m) => m.home.glyph.color],
  ['home', 'gap below the search bar', 20, (m) => gapBetween(m.home.bar, m.home.refresh)],
  [
    'home',
    '"Refresh" font',
    { family: 'Bold', size: 15, color: mainColor },
    (m) => font(m.home.refresh),
  ],
  ['home', 'gap above the list', 15, (m) => gapBetween(m.home.refresh, m.card.surface)],
  ['home', 'add button colour', mainColor, (m) => m.home.addButton.background],
  ['home', 'add icon colour', white, (m) => m.home.addIcon.color],

  ['card', 'surface', white, (m) => m.card.surface.background],
  ['card', 'width, the list’s', SCREEN.width, (m) => round(m.card.surface.width)],
  ['card', 'gap before the next card', 10, (m) => gapBetween(m.card.surface, m.card.next)],
  ['card', 'name font', { family: 'bold', size: 12, color: mainColor }, (m) => font(m.card.name)],
  [
    'card',
    'name: the card’s width less 5 at its right end',
    { left: 0, right: 5 },
    ({ card: { surface, name } }) => ({
      left: round(name.left - surface.left),
      right: round(surface.right - name.right),
    }),
  ],
  [
    'card',
    'detail text fonts',
    Array(4).fill({ family: 'regular', size: 11, color: textLightColor }),
    (m) => m.card.details.map((d) => font(d.text)),
  ],
  [
    'card',
    'detail icon colours',
    Array(4).fill(mainColor),
    (m) => m.card.details.map((d) => d.icon.color),
  ],
  [
    'card',
    'detail rows even in height, each an icon high',
    Array(4).fill(24),
    (m) => m.card.details.map((d) => round(d.icon.bottom - d.icon.top)),
  ],
  [
    'card',
    'gap between detail icon and text',
    Array(4).fill(5),
    (m) => m.card.details.map((d) => round(d.text.left - d.icon.right)),
  ],
  ['card', '"Service" button size', [90, 30], (m) => size(m.card.service)],
  ['card', '"Service" button colour', mainColor, (m) => m.card.service.background],
  [
    'card',
    '"Service" button at the card’s right end',
    0,
    (m) => round(m.card.surface.right - m.card.service.right),
  ],
  [
    'card',
    '"Service" label font',
    { family: 'semiBold', size: 11, color: white },
    (m) => font(m.card.serviceLabel),
  ],
  ['card', '"Service" arrow colour', white, (m) => m.card.serviceIcon.color],

  ['dialog', 'panel size', [350, 300], (m) => size(m.dialog.panel)],
  [
    'dialog',
    'panel centred',
    [SCREEN.width / 2, SCREEN.height / 2],
    (m) => [centre(m.dialog.panel), round((m.dialog.panel.top + m.dialog.panel.bottom) / 2)],
  ],
  ['dialog', 'panel surface', white, (m) => m.dialog.panel.background],
  ['dialog', 'panel corner radius', 20, (m) => m.dialog.panel.radius],
  ['dialog', 'panel inset', [15, 15, 15, 15], (m) => m.dialog.panel.padding],
  [
    'dialog',
    'empty space left of the name',
    40,
    ({ dialog: { panel, title } }) => round(title.left - panel.left - 15),
  ],
  [
    'dialog',
    'name font',
    { family: 'semiBold', size: 15, color: mainColor },
    (m) => font(m.dialog.title),
  ],
  ['dialog', 'name lines centred', 'center', (m) => m.dialog.title.align],
  ['dialog', 'close glyph colour', mainColor, (m) => m.dialog.close.color],
  [
    'dialog',
    'services font',
    { family: 'regular', size: 14, color: textColor },
    (m) => font(m.dialog.services),
  ],
  ['dialog', 'services lines centred', 'center', (m) => m.dialog.services.align],

  ['form', 'background', backgroundColor, (m) => m.form.screen.background],
  [
    'form',
    'inset left and right',
    [15, 15],
    (m) => [round(m.form.boxes[0]!.card.left), round(SCREEN.width - m.form.boxes[0]!.card.right)],
  ],
  ['form', 'gap above the header', 20, (m) => round(Math.min(m.form.back.top, m.form.title.top))],
  ['form', 'back arrow size', 30, (m) => m.form.back.size],
  ['form', 'title font', { family: 'bold', size: 25, color: textColor }, (m) => font(m.form.title)],
  [
    'form',
    'equal free space either side of the title, with a space 20 wide at the right end',
    0,
    ({ form: { back, title } }) =>
      round(title.left - back.right - (SCREEN.width - 15 - 20 - title.right)),
  ],
  [
    'form',
    'gap below the header',
    60,
    (m) => round(m.form.boxes[0]!.card.top - Math.max(m.form.back.bottom, m.form.title.bottom)),
  ],
  [
    'form',
    'text box card heights',
    Array(5).fill(64),
    (m) => m.form.boxes.map((b) => round(b.card.height)),
  ],
  [
    'form',
    'text box cards',
    Array(5).fill(white),
    (m) => m.form.boxes.map((b) => b.card.background),
  ],
  [
    'form',
    'text box corner radius',
    Array(5).fill(4),
    (m) => m.form.boxes.map((b) => b.card.radius),
  ],
  [
    'form',
    'text box shadow: black at 5 %, blur 7, no offset',
    Array(5).fill('rgba(0, 0, 0, 0.05) 0px 0px 7px 0px'),
    (m) => m.form.boxes.map((b) => b.card.shadow),
  ],
  [
    'form',
    'text box inset',
    Array(5).fill([0, 15, 0, 15]),
    (m) => m.form.boxes.map((b) => b.card.padding),
  ],
  [
    'form',
    'gaps between the inputs',
    Array(5).fill(10),
    ({ form: { boxes, area } }) =>
      [...boxes, area].slice(1).map((b, i) => gapBetween([...boxes, area][i]!.card, b.card)),
  ],
  [
    'form',
    'text box icon, vertically centred',
    Array(5).fill(0),
    (m) =>
      m.form.boxes.map((b) => round((b.icon.top + b.icon.bottom - b.card.top - b.card.bottom) / 2)),
  ],
  [
    'form',
    'text box icon colours',
    Array(5).fill(mainColor),
    (m) => m.form.boxes.map((b) => b.icon.color),
  ],
  [
    'form',
    'text box gap between icon and input',
    Array(5).fill(10),
    (m) => m.form.boxes.map((b) => round(b.input.left - b.icon.right)),
  ],
  [
    'form',
    'input text font',
    Array(6).fill({ family: 'Medium', size: 14, color: textColor }),
    (m) => [...m.form.boxes, m.form.area].map((b) => font(b.input)),
  ],
  [
    'form',
    'hint colour',
    Array(6).fill(hintColor),
    (m) => [...m.form.boxes, m.form.area].map((b) => b.input.placeholderColor),
  ],
  [
    'form',
    'text box hint line height 1.0',
    Array(5).fill('14px'),
    (m) => m.form.boxes.map((b) => b.input.placeholderLineHeight),
    PLACEHOLDER_LINE_HEIGHT_FIXED,
  ],
  [
    'form',
    'input border and inner inset',
    Array(6).fill({ border: [0, 0, 0, 0], padding: [0, 0, 0, 0] }),
    (m) =>
      [...m.form.boxes, m.form.area].map((b) => ({
        border: b.input.border,
        padding: b.input.padding,
      })),
  ],
  ['form', 'text area card height', 180, (m) => round(m.form.area.card.height)],
  ['form', 'text area corner radius', 4, (m) => m.form.area.card.radius],
  ['form', 'text area inset', [10, 15, 0, 15], (m) => m.form.area.card.padding],
  [
    'form',
    'text area icon and input at the top left',
    { icon: [15, 10], input: 10 },
    ({ form: { area } }) => ({
      icon: [round(area.icon.left - area.card.left), round(area.icon.top - area.card.top)],
      input: round(area.input.top - area.card.top),
    }),
  ],
  [
    'form',
    'text area gap between icon and input',
    5,
    (m) => round(m.form.area.input.left - m.form.area.icon.right),
  ],
  [
    'form',
    'text area shows at most 8 lines and scrolls',
    { visible: 8, scrolls: true },
    (m) => m.form.areaLines,
  ],
  ['form', 'gap above the ADD bar', 20, (m) => gapBetween(m.form.area.card, m.form.bar)],
  ['form', 'ADD bar height', 50, (m) => round(m.form.bar.height)],
  ['form', 'ADD bar width, the form’s', SCREEN.width - 30, (m) => round(m.form.bar.width)],
  ['form', 'ADD bar colour', mainColor, (m) => m.form.bar.background],
  ['form', 'ADD bar corner radius', 25, (m) => m.form.bar.radius],
  [
    'form',
    'ADD label font',
    { family: 'Medium', size: 16, color: white },
    (m) => font(m.form.label),
  ],
];

test.describe('layout at 390 x 844', () => {
  let measured: Measured;
  test.beforeAll(async ({ browser, firestoreServer }) => {
    measured = await measureAll(browser, firestoreServer);
  });

  for (const [screen, property, expected, measure, unmet] of ROWS) {
    // The runner marks an expected failure as it marks a failure: the title says which it is.
    const title = `${screen}: ${property}`;
    test(unmet ? `${title} (fails as expected: ${unmet})` : title, () => {
      test.fail(unmet !== undefined, unmet);
      expect(measure(measured)).toEqual(expected);
    });
  }
});
