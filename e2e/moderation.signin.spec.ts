import {
  alert,
  expect,
  MODERATOR,
  NOT_MODERATOR,
  PASSWORD,
  signIn,
  signInAsModerator,
  tab,
  test,
} from './support/moderation';

test.describe('moderation page: signing in', () => {
  test('a moderator signs in, stays signed in on reload, and signs out', async ({
    page,
    moderationUrl,
  }) => {
    await signInAsModerator(page, moderationUrl);
    await expect(page.getByText(MODERATOR)).toBeVisible();
    await page.reload();
    await expect(tab(page, 'Pending')).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in to moderate' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Signing out here is no surprise, so nothing is said about it.
    await expect(page.getByText(/You were signed out/)).toHaveCount(0);
  });

  const refusals = [
    { why: 'a wrong password', email: MODERATOR, password: 'not the password' },
    { why: 'an unknown account', email: 'nobody@example.org', password: PASSWORD },
  ];
  for (const { why, email, password } of refusals) {
    test(`${why} is refused in plain words and the form keeps what was typed`, async ({
      page,
      moderationUrl,
    }) => {
      await signIn(page, moderationUrl, email, password);
      await expect(alert(page)).toHaveText('The e-mail address or the password is wrong.');
      await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue(email);
      await expect(page.getByLabel('Password')).toHaveValue(password);
      await expect(page.getByRole('tab')).toHaveCount(0);
    });
  }

  test('an account without the moderator claim sees that it is not a moderator, and nothing else', async ({
    page,
    moderationUrl,
    firestore,
  }) => {
    await firestore.reset([]);
    await signIn(page, moderationUrl, NOT_MODERATOR);
    await expect(page.getByText('This account is not a moderator.')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('article')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveText(['Sign out']);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in to moderate' })).toBeVisible();
  });
});
