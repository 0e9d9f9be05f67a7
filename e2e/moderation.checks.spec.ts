// What a moderator checks by eye and by keyboard: hidden characters counted and shown, report
// lines that no name can reorder, links only where safe, the focus ring, the headings' order.
import type { Page } from '@playwright/test';

import { organisation } from './support/firestore';
import {
  expect,
  openCard,
  plantOrganisations,
  signInAsModerator,
  status,
  test,
} from './support/moderation';

const pending = (
  name: string,
  at: string,
  more: Partial<Parameters<typeof organisation>[0]> = {},
) => organisation({ name, at, status: 'Pending', ...more });

const HIDDEN: readonly [string, string][] = [
  ['U+3164', '\u3164'],
  ['U+00AD', '\u00AD'],
  ['U+2028', '\u2028'],
  ['U+2029', '\u2029'],
  ['U+180E', '\u180E'],
  ['U+034F', '\u034F'],
  ['U+E0041', '\u{E0041}'],
  ['U+FE0F', '\uFE0F'],
  ['U+202E', '\u202E'],
  ['U+200B', '\u200B'],
];

/** Contrast ratio of two "rgb(r, g, b)" colours, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [
      number,
      number,
      number,
    ];
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The focused element's ring colour and the colour of the surface around it. */
async function ringAndSurface(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return undefined;
    const style = getComputedStyle(element);
    let surface = element.parentElement;
    let background = 'rgb(255, 255, 255)';
    while (surface) {
      const colour = getComputedStyle(surface).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        background = colour;
        break;
      }
      surface = surface.parentElement;
    }
    const what = `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 30) ?? ''}`;
    return { what, ring: style.outlineColor, ringStyle: style.outlineStyle, background };
  });
}

test.describe('moderation page: checks', () => {
  test('every hidden character is counted and shown in its place, in names, texts and ids', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.clear();
    await plantOrganisations(
      firestore.url,
      HIDDEN.map(([code, char], i) => ({
        id: `club-${i}`,
        fields: pending(`Club ${code} ${char}end`, `2026-03-0${1 + (i % 9)}T10:00:${10 + i}Z`, {
          services: `Meals${char}and advice`,
        }),
      })),
    );
    await plantOrganisations(firestore.url, [
      { id: 'spam\u202Eexe.txt', fields: pending('Reversed Id Club', '2026-04-01T10:00:00Z') },
    ]);
    await signInAsModerator(page, moderationUrl);
    for (const [code, char] of HIDDEN) {
      const name = `Club ${code} ${char}end`;
      const shown = await openCard(page, name);
      const warnings = shown.locator('.warning');
      // The name, the address made of it and the services each hold one.
      await expect(warnings).toHaveCount(3);
      for (const warning of await warnings.all()) {
        await expect(warning).toContainText('Holds 1 invisible or format character:');
        await expect(warning.locator('mark')).toHaveText(code);
      }
    }
    const reversed = await openCard(page, 'Reversed Id Club');
    await expect(reversed.locator('.card-id .warning')).toHaveText(
      'Holds 1 invisible or format character: spamU+202Eexe.txt',
    );
    // Isolated, and its override closed where it ends, the id reverses nothing after it.
    const id = reversed.locator('.card-id bdi.id');
    await expect(id).toHaveText('spam\u202Eexe.txt\u202C');
  });

  test('a report line isolates each name it quotes', async ({ page, firestore, moderationUrl }) => {
    await firestore.reset([
      ['p1', pending('Spam offer \u202E', '2026-03-04T10:00:00Z')],
      ['p2', pending('Food Bank 42', '2026-03-03T10:00:00Z')],
    ]);
    // Wide enough for the report to take one line.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAsModerator(page, moderationUrl);
    await page.getByRole('checkbox', { name: 'Select page' }).check();
    await page.getByRole('button', { name: 'Approve selected (2)' }).click();
    await expect(status(page)).toHaveText('Approved: “Spam offer \u202E\u202C”, “Food Bank 42”.');
    const names = status(page).locator('bdi');
    await expect(names).toHaveText(['Spam offer \u202E\u202C', 'Food Bank 42']);
    // Drawn left to right as written: the override stays inside its own name.
    const [first, second] = await Promise.all([
      names.nth(0).boundingBox(),
      names.nth(1).boundingBox(),
    ]);
    expect(first && second && first.x < second.x && first.y === second.y).toBe(true);
    const comma = await status(page).evaluate((p) => {
      const range = document.createRange();
      const text = [...p.querySelector('p')!.childNodes].find((n) => n.textContent === ', ');
      range.selectNodeContents(text!);
      return range.getBoundingClientRect().x;
    });
    expect(comma).toBeGreaterThan(first!.x);
    expect(comma).toBeLessThan(second!.x);
  });

  test('websites, e-mail addresses and phone numbers are links only when safe, shown as stored', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      [
        'p1',
        pending('Linked Club', '2026-03-04T10:00:00Z', {
          website: 'linked.example.org/help',
          email: 'help@linked.example.org',
          phone: '+44 20 7946 0958',
        }),
      ],
      [
        'p2',
        pending('Tricky Club', '2026-03-03T10:00:00Z', {
          website: 'javascript:alert(1)',
          email: 'x@y.org?bcc=z@evil.org',
          phone: 'ring 999',
        }),
      ],
    ]);
    await signInAsModerator(page, moderationUrl);
    const linked = await openCard(page, 'Linked Club');
    const website = linked.getByRole('link', { name: 'linked.example.org/help', exact: true });
    await expect(website).toHaveAttribute('href', 'https://linked.example.org/help');
    await expect(website).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(website).toHaveAttribute('target', '_blank');
    await expect(
      linked.getByRole('link', { name: 'help@linked.example.org', exact: true }),
    ).toHaveAttribute('href', 'mailto:help@linked.example.org');
    await expect(
      linked.getByRole('link', { name: '+44 20 7946 0958', exact: true }),
    ).toHaveAttribute('href', 'tel:+442079460958');
    const tricky = await openCard(page, 'Tricky Club');
    await expect(tricky.getByRole('link')).toHaveCount(0);
    for (const text of ['javascript:alert(1)', 'x@y.org?bcc=z@evil.org', 'ring 999']) {
      await expect(tricky.getByText(text, { exact: true })).toBeVisible();
    }
  });

  test('the focus ring stands out 3:1 on every surface; headings go h1, h2, h3; sign-out leaves the focus in the e-mail field', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Ringed Club', '2026-03-04T10:00:00Z')],
      ['p2', pending('Second Club', '2026-03-03T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);
    await page.getByRole('checkbox', { name: 'Select “Second Club”' }).check();

    const levels = await page
      .locator('h1, h2, h3, h4, h5, h6')
      .evaluateAll((hs) => hs.map((h) => Number(h.tagName[1])));
    expect(levels[0]).toBe(1);
    levels.forEach((level, i) => expect(level - (levels[i - 1] ?? 0)).toBeLessThanOrEqual(1));
    expect(new Set(levels)).toEqual(new Set([1, 2, 3]));

    await page.locator('body').focus();
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const focus = await ringAndSurface(page);
      if (!focus || seen.includes(focus.what)) continue;
      seen.push(focus.what);
      expect(focus.ringStyle, focus.what).not.toBe('none');
      expect(
        contrast(focus.ring, focus.background),
        `${focus.what} on ${focus.background}`,
      ).toBeGreaterThanOrEqual(3);
    }
    // The sign-out button on the brand bar, the cards, their buttons and links, the dock.
    expect(seen.length).toBeGreaterThan(15);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeFocused();
  });
});
