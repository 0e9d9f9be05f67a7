import { OwnerClient } from 'local-firestore';
import { ORGANISATIONS, pending, textOf } from './support/firestore';
import {
  alert,
  card,
  cardNames,
  expect,
  makeAccount,
  MODERATOR,
  PROJECT,
  panel,
  SECOND_MODERATOR,
  signIn,
  signInAsModerator,
  status,
  tab,
  test,
} from './support/moderation';

const approve = (name: string) => ({ name: `Approve “${name}”` });

test.describe('moderation page: another moderator first, and failures', () => {
  test('a proposal another moderator approved or removed meanwhile is reported and left alone', async ({
    page,
    browser,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([
      ['p1', pending('Taken Club', '2026-03-03T10:00:00Z')],
      ['p2', pending('Gone Club', '2026-03-02T10:00:00Z')],
      ['p3', pending('Free Club', '2026-03-01T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);

    // The second moderator, in a browser of their own, approves one and rejects another.
    const other = await browser.newContext();
    const second = await other.newPage();
    await signInAsModerator(second, moderationUrl, SECOND_MODERATOR);
    await card(second, 'Taken Club').getByRole('button', approve('Taken Club')).click();
    await expect(status(second)).toHaveText('Approved: “Taken Club”.');
    await card(second, 'Gone Club').getByRole('button', { name: 'Reject “Gone Club”' }).click();
    await second.getByRole('dialog').getByRole('button', { name: 'Reject and delete' }).click();
    await expect(status(second)).toHaveText('Rejected and deleted: “Gone Club”.');
    await other.close();
    const before = await firestore.list();

    // The first still shows all three; rejecting the approved one must not delete it.
    await card(page, 'Taken Club').getByRole('button', { name: 'Reject “Taken Club”' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reject and delete' }).click();
    await expect(alert(page)).toHaveText(
      '“Taken Club” is now "Approved" (changed by someone else meanwhile); it was left as it is.',
    );
    await expect(tab(page, 'Approved')).toHaveText('Approved (1)');
    // The list is reloaded, so what is shown is what is stored.
    await expect.poll(() => cardNames(page)).toEqual(['Free Club']);
    await expect.poll(() => firestore.list()).toEqual(before);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Free Club']);
  });

  test('a change landing between the page’s read and its write is caught by the write’s precondition', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    const contested = pending('Contested Club', '2026-03-03T10:00:00Z');
    await firestore.reset([
      ['p1', contested],
      ['p2', pending('Vanishing Club', '2026-03-02T10:00:00Z')],
    ]);
    await signInAsModerator(page, moderationUrl);
    // Someone else acts just before the page's next commit reaches the server.
    const owner = new OwnerClient(firestore.url, PROJECT);
    let meanwhile: (() => Promise<unknown>) | undefined;
    let commits = 0;
    await page.route(
      (url) => url.pathname.endsWith('/documents:commit'),
      async (route) => {
        commits += 1;
        const act = meanwhile;
        meanwhile = undefined;
        await act?.();
        await route.continue();
      },
    );

    meanwhile = () =>
      owner.put(`${ORGANISATIONS}/p1`, { ...contested, status: { stringValue: 'Approved' } });
    await card(page, 'Contested Club')
      .getByRole('button', { name: 'Reject “Contested Club”' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reject and delete' }).click();
    await expect(alert(page)).toHaveText(
      '“Contested Club” is now "Approved" (changed by someone else meanwhile); it was left as it is.',
    );
    // The delete that was read as pending is not sent again once it is approved.
    expect(commits).toBe(1);
    await expect
      .poll(async () => (await firestore.list()).map((d) => [d.id, textOf(d, 'status')]))
      .toEqual([
        ['p1', 'Approved'],
        ['p2', 'Pending'],
      ]);

    meanwhile = () => owner.delete(`${ORGANISATIONS}/p2`);
    await card(page, 'Vanishing Club').getByRole('button', approve('Vanishing Club')).click();
    await expect(alert(page)).toHaveText(
      '“Vanishing Club” was already removed by someone else; nothing was done.',
    );
    // The refused write did not bring the document back.
    await expect.poll(async () => (await firestore.list()).map((d) => d.id)).toEqual(['p1']);
    await expect(panel(page)).toContainText('No proposals are waiting.');
  });

  test('a change the rules refuse is reported as refused, and the proposal stays as stored', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    // Not the nine keys the app writes: the rules let no moderator approve it.
    const odd = { ...pending('Odd Club', '2026-03-03T10:00:00Z'), extra: { stringValue: 'x' } };
    await firestore.reset([['p1', odd]]);
    await signInAsModerator(page, moderationUrl);
    await card(page, 'Odd Club').getByRole('button', approve('Odd Club')).click();
    await expect(alert(page)).toHaveText(
      'The server refused this (permission denied): this account may no longer be a moderator, or the proposal is not as the rules require. Nothing was changed. Not changed: “Odd Club”.',
    );
    await expect.poll(async () => (await firestore.list()).map((d) => d.fields)).toEqual([odd]);
    await expect.poll(() => cardNames(page)).toEqual(['Odd Club']);
  });

  test('signed out in another tab, the page says so and changes nothing', async ({
    page,
    context,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([['p1', pending('Waiting Club', '2026-03-03T10:00:00Z')]]);
    await signInAsModerator(page, moderationUrl);
    const other = await context.newPage();
    await other.goto(moderationUrl);
    await other.getByRole('button', { name: 'Sign out' }).click();
    await expect(other.getByRole('heading', { name: 'Sign in to moderate' })).toBeVisible();

    await expect(page.getByText(/^You were signed out/)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sign in to moderate' })).toBeVisible();
    await expect
      .poll(async () => (await firestore.list()).map((d) => textOf(d, 'status')))
      .toEqual(['Pending']);

    await signInAsModerator(page, moderationUrl);
    await expect.poll(() => cardNames(page)).toEqual(['Waiting Club']);
  });

  test('with the server down the page says so, keeps the list, and works again once it is back', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.reset([['p1', pending('Patient Club', '2026-03-03T10:00:00Z')]]);
    await signInAsModerator(page, moderationUrl);
    await firestore.stop();

    await card(page, 'Patient Club').getByRole('button', approve('Patient Club')).click();
    const unreachable =
      'The server cannot be reached (the network is down or the server is stopped). Nothing was changed; try again when it is back.';
    await expect(alert(page)).toContainText(unreachable);
    await expect(alert(page)).toContainText('Not changed: “Patient Club”.');
    await expect.poll(() => cardNames(page)).toEqual(['Patient Club']);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(alert(page)).toContainText(`Loading the lists failed. ${unreachable}`);
    await expect.poll(() => cardNames(page)).toEqual(['Patient Club']);

    // The test's server starts again empty, with a new signing key: the session has ended.
    await firestore.start();
    await firestore.reset([['p1', pending('Patient Club', '2026-03-03T10:00:00Z')]]);
    await makeAccount(firestore.url, MODERATOR, { moderator: true });
    await card(page, 'Patient Club').getByRole('button', approve('Patient Club')).click();
    await expect(page.getByText(/^You were signed out/)).toBeVisible();
    await expect
      .poll(async () => (await firestore.list()).map((d) => textOf(d, 'status')))
      .toEqual(['Pending']);
    await signInAsModerator(page, moderationUrl);
    await card(page, 'Patient Club').getByRole('button', approve('Patient Club')).click();
    await expect(status(page)).toHaveText('Approved: “Patient Club”.');
    await expect(alert(page)).toBeEmpty();
    await expect(panel(page)).toContainText('No proposals are waiting.');
  });

  test('signing in with the server down says it cannot be reached', async ({
    page,
    firestore,
    moderationUrl,
  }) => {
    await firestore.stop();
    await signIn(page, moderationUrl);
    await expect(alert(page)).toHaveText(
      'The sign-in server cannot be reached (the network is down or the server is stopped). Try again when it is back.',
    );
  });
});
