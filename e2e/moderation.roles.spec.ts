// Two roles: a reviewer approves, corrects and rejects what is pending and only reads what is
// approved; the rules refuse them the rest whatever the page offers.
import { organisation, pending } from './support/firestore';
import {
  card,
  expect,
  MODERATOR,
  openCard,
  REVIEWER,
  SECOND_MODERATOR,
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
  // The third argument picks the account; everything the page offers from here on depends on its
  // role.
  await signInAsModerator(page, moderationUrl, REVIEWER);
  await expect(page.getByText(`${REVIEWER} (reviewer)`)).toBeVisible();
  const waiting = card(page, 'Waiting Club');
  // Given a list, toContainText looks for these texts in this order among the buttons and allows
  // others between them.
  await expect(waiting.getByRole('button')).toContainText(['Approve', 'Edit', 'Reject']);
  await waiting.getByRole('button', { name: 'Approve “Waiting Club”' }).click();
  await expect(status(page)).toHaveText('Approved: “Waiting Club”.');
  await expect.poll(() => statusesOf(firestore, ['p1'])).toEqual({ p1: 'Approved' });

  await tab(page, 'Approved').click();
  const listed = card(page, 'Listed Choir');
  // The card has to be there before its buttons are counted, since a count of zero would also hold
  // on a tab that has not loaded yet.
  await expect(listed).toBeVisible();
  await expect(listed.getByRole('button', { name: /^(Unpublish|Delete|Edit) / })).toHaveCount(0);
  // The shortcut offers nothing either: unpublishing is not a reviewer's (the rules say so too).
  await listed.focus();
  // The card is focused first because shortcuts act on the proposal in focus; without that,
  // nothing happening would prove little.
  await page.keyboard.press('u');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => statusesOf(firestore, ['a1'])).toEqual({ a1: 'Approved' });
});

test('a note on a pending card is seen by the team, with its author and time', async ({
  page,
  firestore,
  moderationUrl,
}) => {
  await firestore.reset([['p1', pending('Waiting Club', '2026-03-02T10:00:00Z')]]);
  await signInAsModerator(page, moderationUrl);
  await openCard(page, 'Waiting Club');
  // Looked up from the page at every call, so the same helper works again after the second
  // sign-in, when the card has been drawn anew.
  const notes = () => card(page, 'Waiting Club').locator('details.card-notes');
  await notes().locator('summary').click();
  await expect(notes()).toContainText('No notes yet.');
  await notes()
    .getByLabel(/^A note for the team/)
    .fill('Called them: open on Mondays.');
  await notes().getByRole('button', { name: 'Add the note' }).click();
  await expect(notes().getByRole('listitem')).toHaveCount(1);
  // The field is emptied once the note is in, so a second press cannot add the same text again
  // unnoticed.
  await expect(notes().getByLabel(/^A note for the team/)).toHaveValue('');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
  // Another account on the same page: the note it sees must have come from the server, and must
  // still carry the first author's name.
  await signInAsModerator(page, moderationUrl, SECOND_MODERATOR);
  await openCard(page, 'Waiting Club');
  // The notes are folded away in a details element, so they have to be opened again after the new
  // sign-in.
  await notes().locator('summary').click();
  const written = notes().getByRole('listitem');
  await expect(written).toHaveCount(1);
  await expect(written).toContainText('Called them: open on Mondays.');
  await expect(written).toContainText(`${MODERATOR},`);
  await expect(written.locator('time')).toHaveCount(1);
});
