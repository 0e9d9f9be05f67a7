// Two roles: a reviewer approves, corrects and rejects what is pending and only reads what is
// approved; the rules refuse them the rest whatever the page offers.
import { organisation, pending } from './support/firestore';
import {
  card,
  expect,
  REVIEWER,
  signInAsModerator,
  status,
  statusesOf,
  tab,
  test,
} from './support/moderation';

test('a reviewer acts on pending proposals and reads the approved ones', async ({
  page,
  firestore,
  moderationUrl,
}) => {
  await firestore.reset([
    ['p1', pending('Waiting Club', '2026-03-02T10:00:00Z')],
    ['a1', organisation({ name: 'Listed Choir', at: '2026-03-01T10:00:00Z' })],
  ]);
  await signInAsModerator(page, moderationUrl, REVIEWER);
  await expect(page.getByText(`${REVIEWER} (reviewer)`)).toBeVisible();
  const waiting = card(page, 'Waiting Club');
  await expect(waiting.getByRole('button')).toContainText(['Approve', 'Edit', 'Reject']);
  await waiting.getByRole('button', { name: 'Approve “Waiting Club”' }).click();
  await expect(status(page)).toHaveText('Approved: “Waiting Club”.');
  expect(await statusesOf(firestore, ['p1'])).toEqual({ p1: 'Approved' });

  await tab(page, 'Approved').click();
  const listed = card(page, 'Listed Choir');
  await expect(listed).toBeVisible();
  await expect(listed.getByRole('button', { name: /^(Unpublish|Delete|Edit) / })).toHaveCount(0);
  // The shortcut offers nothing either: unpublishing is not a reviewer's (the rules say so too).
  await listed.focus();
  await page.keyboard.press('u');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await statusesOf(firestore, ['a1'])).toEqual({ a1: 'Approved' });
});
