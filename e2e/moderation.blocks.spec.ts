// The block list: a moderator blocks a spam run's phone number from its hint, and the rules then
// refuse the app's own form for it (the form's failure toast, every text kept) until the block is
// removed; reviewers are offered neither.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { OwnerClient } from 'local-firestore';

import { expectHome, expectToast, formField } from './support/app';
import { pending } from './support/firestore';
import {
  dialog,
  expect,
  MODERATOR,
  openCard,
  PROJECT,
  REVIEWER,
  signInAsModerator,
  tab,
  test,
} from './support/moderation';

/**
 * Shared by the three seeded proposals. Folded, it loses the plus sign and the spaces and becomes
 * 442079460000, the form in which the block is stored and shown.
 */
const RUN_PHONE = '+44 20 7946 0000';

/**
 * The three proposals have the phone number in common but differ in e-mail and website, so the
 * number is what ties them together in the duplicates hint. Ids and dates follow n, from spam1 on
 * the first of the month to spam3 on the third.
 */
const run = () =>
  [1, 2, 3].map(
    (n) =>
      [
        `spam${n}`,
        pending(`Spam Offer ${n}`, `2026-03-0${n}T10:00:00Z`, {
          phone: RUN_PHONE,
          email: `offer${n}@example.com`,
          website: `offer${n}.example.com`,
        }),
      ] as const,
  );

// The same number, written as the next run would: with the "(0)", which the fold drops.
const TYPED = {
  Name: 'Spam Offer 4',
  Address: '1 Nowhere Lane',
  Email: 'offer4@example.com',
  'Phone number': '+44 (0)20 7946 0000',
  Website: 'offer4.example.com',
  Services: 'Prizes\nOffers',
};

/**
 * The exact match keeps this apart from the home screen's "Add organisation" button, whose name
 * also contains "Add".
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'Add', exact: true });

/**
 * Fills in the form but does not send it, so the test can tap Add itself, once while the block
 * stands and again after it is removed. The keys of TYPED are the hints by which the fields are
 * found.
 */
async function openForm(app: Page): Promise<void> {
  await app.goto('/');
  await expectHome(app);
  await app.getByRole('button', { name: 'Add organisation' }).tap();
  await expect(app.getByRole('heading', { name: 'Add Organisation' })).toBeVisible();
  for (const [hint, text] of Object.entries(TYPED)) await formField(app, hint).fill(text);
}

test.describe('moderation page: the block list', () => {
  // Works with two pages at once: the moderation page, where the block is set and removed, and the
  // app page, whose filled form stays open throughout.
  test('blocked from a hint, the app cannot propose the number; unblocked, it can', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset(run());
    await signInAsModerator(page, moderationUrl);
    await expect(tab(page, 'Pending')).toHaveText('Pending (3)');

    const hint = (await openCard(page, 'Spam Offer 3')).getByRole('region', {
      name: /^Possible duplicates/,
    });
    await expect(
      hint.getByRole('button', { name: 'Reject all 3 sharing this phone number' }),
    ).toBeVisible();
    // Everything up to the confirmation is looked up inside this card's hint, and the status
    // message is expected there as well, not in the dialog that asked.
    await hint.getByRole('button', { name: 'Block this phone number' }).click();
    const question = dialog(page);
    await expect(question).toHaveAccessibleName('Block this phone number?');
    await expect(question).toContainText('442079460000');
    await expect(question).toContainText(`As written: ${RUN_PHONE}`);
    await question.getByRole('textbox', { name: /^Reason/ }).fill('Prize spam run');
    await question.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(hint.getByRole('status')).toHaveText('Blocked the phone number 442079460000.');

    // Reads the stored block directly from the emulated database, so the check does not depend on
    // what the page says about it. The document id joins kind and key with a colon.
    const owner = new OwnerClient(firestore.url, PROJECT);
    const [stored] = await owner.list('blocks');
    expect(stored?.name.split('/').at(-1)).toBe('phone:442079460000');
    expect(stored?.fields).toMatchObject({
      kind: { stringValue: 'phone' },
      key: { stringValue: '442079460000' },
      email: { stringValue: MODERATOR },
      reason: { stringValue: 'Prize spam run' },
    });

    // The app's own form, anonymous: refused by the rules, told as any failed save is told.
    const app = await page.context().newPage();
    // The form's number has a "(0)" that the seeded one lacks. Both fold to 442079460000, so the
    // refusal shows that the block works on the folded number and not on the spelling.
    await openForm(app);
    await addButton(app).tap();
    // The pattern asks for at least one visible character after the colon, so a toast without a
    // reason would not pass.
    await expectToast(app, /^Error adding organisation: \S/);
    await expect(addButton(app)).toBeVisible();
    for (const [hint, text] of Object.entries(TYPED)) {
      await expect(formField(app, hint), `${hint} keeps its text`).toHaveValue(text);
    }
    // Still the three seeded proposals: the refused one left nothing behind.
    expect((await firestore.list()).map((d) => d.id)).toHaveLength(3);

    // Removed from the Blocked list, the same form goes through.
    await page.getByRole('button', { name: 'Blocked' }).click();
    const blocked = page.getByRole('dialog', { name: 'Blocked' });
    const list = blocked.getByRole('list', { name: 'The block list' });
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(list).toContainText('Phone number 442079460000');
    await expect(list).toContainText(`${MODERATOR}, `);
    await expect(list).toContainText('Prize spam run');
    await list.getByRole('button', { name: 'Remove the block on 442079460000' }).click();
    await expect(blocked.getByRole('status')).toHaveText(
      'Removed the block on the phone number 442079460000.',
    );
    await expect(blocked).toContainText('Nothing is blocked.');
    expect(await owner.list('blocks')).toEqual([]);
    await blocked.getByRole('button', { name: 'Close' }).click();
    await expect(blocked).toBeHidden();

    // Nothing is typed again. The form refused earlier is sent as it stands, so the removed block
    // is the only thing that has changed between the two attempts.
    await addButton(app).tap();
    await expectToast(app, 'Organisation successfully added, Wait until Admin approve it.');
    // Polled because the count is read from the database, separately from the toast. Three seeded
    // proposals and the new one make 4.
    await expect.poll(async () => (await firestore.list()).length).toBe(4);
  });

  test('the Blocked list adds a typed address as it folds it', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset(run());
    await signInAsModerator(page, moderationUrl);
    await page.getByRole('button', { name: 'Blocked' }).click();
    const blocked = page.getByRole('dialog', { name: 'Blocked' });
    await expect(blocked).toContainText('Nothing is blocked.');
    await blocked.getByRole('combobox', { name: 'Block a' }).selectOption('email');
    const typed = blocked.getByRole('textbox', { name: 'As written' });
    // Text that cannot be folded to an address has to be explained in the field's description and
    // also keep the button disabled, so it cannot be sent.
    await typed.fill('notanaddress');
    await expect(typed).toHaveAccessibleDescription('That is no e-mail address.');
    await expect(blocked.getByRole('button', { name: 'Block', exact: true })).toBeDisabled();
    // Folding drops the "mailto:" prefix and lowers the capitals. The description shows the result
    // before the block is made, and the status message then repeats that same form.
    await typed.fill('mailto:Prizes@Example.COM');
    await expect(typed).toHaveAccessibleDescription('Kept as prizes@example.com');
    await blocked.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(blocked.getByRole('status')).toHaveText(
      'Blocked the e-mail address prizes@example.com.',
    );
    await expect(typed).toHaveValue('');
    await expect(blocked.getByRole('listitem')).toHaveCount(1);
    await expect(blocked.getByRole('listitem')).toContainText('E-mail address prizes@example.com');
    // Blocked already: said, and nothing doubles.
    await typed.fill('PRIZES@example.com');
    // Differs from the stored address only in its capitals, so it folds to the same key; the list
    // must stay at one entry.
    await blocked.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(blocked.getByRole('status')).toHaveText(
      'The e-mail address prizes@example.com was blocked already.',
    );
    await expect(blocked.getByRole('listitem')).toHaveCount(1);
  });

  test('the block question and the Blocked list pass axe, at a phone and a desk', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    // Keeps the violations that axe rates serious or critical and turns each into its rule id and
    // the elements concerned, so that a failed comparison with the empty list says what to look
    // at.
    const serious = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await firestore.reset(run());
    // Written straight to the database, so the reason can hold markup and a text-direction
    // character without passing through the page's own form.
    await new OwnerClient(firestore.url, PROJECT).put('blocks/site:offer.example.com', {
      kind: { stringValue: 'site' },
      key: { stringValue: 'offer.example.com' },
      // Shown as text, whatever it holds.
      reason: { stringValue: '<b>\u202Eevil</b>' },
    });
    await signInAsModerator(page, moderationUrl);
    // The page is not reloaded between the widths, so each round has to end with both dialogs
    // closed for the next to start from the same state.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      const hint = (await openCard(page, 'Spam Offer 3')).getByRole('region', {
        name: /^Possible duplicates/,
      });
      await hint.getByRole('button', { name: 'Block this phone number' }).click();
      await expect(dialog(page)).toHaveAccessibleName('Block this phone number?');
      expect(await serious()).toEqual([]);
      // Cancelled, not confirmed: a second block would add an entry, and the check on the single
      // list item below would then match two elements and fail.
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toBeHidden();
      await page.getByRole('button', { name: 'Blocked' }).click();
      const blocked = page.getByRole('dialog', { name: 'Blocked' });
      await expect(blocked.getByRole('listitem')).toContainText('<b>\u202Eevil</b>');
      // The text check alone cannot tell how the reason was drawn; the absence of any b element
      // shows that the markup was not turned into an element.
      await expect(blocked.locator('b')).toHaveCount(0);
      expect(await serious()).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(blocked).toBeHidden();
      // After Escape the focus has to return to the button that opened the list, so that keyboard
      // users carry on from where they were.
      await expect(page.getByRole('button', { name: 'Blocked' })).toBeFocused();
    }
  });

  test('a reviewer is offered no blocking', async ({ page, firestore, moderationUrl }) => {
    await firestore.reset(run());
    await signInAsModerator(page, moderationUrl, REVIEWER);
    const hint = (await openCard(page, 'Spam Offer 3')).getByRole('region', {
      name: /^Possible duplicates/,
    });
    // Checked first on purpose. The two counts of zero below would also hold on a page that has
    // not drawn its hint yet; once this button is visible, the missing ones are known to be
    // withheld.
    await expect(
      hint.getByRole('button', { name: 'Reject all 3 sharing this phone number' }),
    ).toBeVisible();
    await expect(hint.getByRole('button', { name: /^Block / })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Blocked' })).toHaveCount(0);
  });
});
