/*
 * Covers the drawer and the profile for two kinds of account: a guest who deletes the account, and
 * an e-mail account that logs out. Each test checks three places: the screen, what the page keeps
 * in localStorage, and whether the account service still accepts the refresh token. That token has
 * to be read before the account or session ends, because the page's copy is gone afterwards. The
 * e-mail test prepares its account by calling the service directly and seeding localStorage before
 * the first load.
 */
import { expect, test, type Page } from '@playwright/test';

import { collectErrors } from './support';

/**
 * The helpers and the set-up call this address from the test process, not from the page.
 */
const service = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 18787}`;
const shots = process.env.E2E_SHOTS ?? 'test-results';
/**
 * Accepts a date such as "Jan 05, 2024": a three-letter month and a day padded to two digits.
 */
const DATE = /^[A-Z][a-z]{2} \d{2}, \d{4}$/;

/**
 * Hidden headers are filtered out and first() settles on one button, since click() rejects a
 * locator that matches several elements.
 */
const openMenu = (page: Page) => page.locator('[data-testid="header-menu"]:visible').first().click();

/** A picture for people to look at, taken once the drawer, the overlay and the dialog have settled. */
async function picture(page: Page, name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** What the page keeps across reloads: the persisted store's slices and the account session. */
async function kept(page: Page) {
  return page.evaluate(() => {
    // Each slice is a JSON string inside the JSON stored under "root", hence the second parse
    // below. The result keeps two cases apart: undefined when the slice was never stored, null
    // when it was stored without a user. The tests wait for null after a logout or deletion.
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
    return {
      user: root.user ? (JSON.parse(root.user) as { user: Record<string, unknown> | null }).user : undefined,
      chat: root.chats ? (JSON.parse(root.chats) as { chat: unknown[] }).chat : undefined,
      session: JSON.parse(localStorage.getItem('sintavo.session') ?? 'null') as {
        refreshToken: string;
      } | null,
    };
  });
}

/** What the browser reports when the learner switches tabs or minimises the window. */
function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    // The browser's own visibilityState cannot be assigned, so a property on the document shadows
    // it. It must be configurable, or the second call, which sets the other value, would throw.
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    // Redefining the property notifies nobody, so the event is sent by hand, after the new value
    // is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Whether the service still accepts a refresh token (it stops when the account or session ends). */
async function refreshAccepted(refreshToken: string): Promise<boolean> {
  // An unreachable service makes fetch reject and fails the test, so it cannot be mistaken for a
  // refused token.
  const response = await fetch(`${service}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return response.ok;
}

test('a guest opens the profile from the drawer and deletes the account after the countdown', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();

  // Hiding the page is leaving the foreground: the session's time is written to the record.
  await setPageHidden(page, true);
  // Polled because the record reaches localStorage some time after the event, not within the call
  // above.
  await expect.poll(async () => typeof (await kept(page)).user?.appUsage).toBe('number');
  await setPageHidden(page, false);

  await openMenu(page);
  await expect(page.getByTestId('drawer-greeting')).toHaveText('Welcome guest!');
  await expect(page.getByTestId('drawer-login')).toHaveText('Log in');
  await picture(page, 'drawer-guest-phone');

  await page.getByTestId('drawer-profile').click();
  const profile = page.locator('[data-testid="profile"]:visible');
  await expect(profile.getByTestId('profile-email')).toHaveText('Guest');
  await expect(profile.getByTestId('profile-joined')).toHaveText(DATE);
  // The session is taken now because deleting the account clears it; its refresh token is tried
  // against the service at the end.
  const { session } = await kept(page);
  // Hours are optional and minutes have two digits: "05m" and "3h : 07m" both match, "5m" does
  // not.
  await expect(profile.getByTestId('profile-activity')).toHaveText(/^(\d+h : )?\d\dm$/);
  await expect(profile.getByTestId('change-password-toggle')).toHaveCount(0);
  await picture(page, 'profile-guest-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await picture(page, 'profile-guest-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  await profile.getByTestId('delete-my-account').click();
  const deleteButton = page.getByTestId('custom-alert-delete');
  await expect(deleteButton).toHaveText('Delete (5)');
  await expect(page.getByText('Delete Account', { exact: true })).toBeVisible();
  await picture(page, 'delete-countdown-phone');
  // The forced click skips Playwright's wait for an enabled button and so lands during the
  // countdown. It must have no effect: the count has to go on to "Delete (3)" and then to the
  // plain "Delete" that the real click needs.
  await deleteButton.click({ force: true });
  await expect(deleteButton).toHaveText('Delete (3)', { timeout: 4000 });
  await expect(deleteButton).toHaveText('Delete', { timeout: 4000 });
  await deleteButton.click();

  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // Welcome can appear before the emptied record is written, so the stored value is polled.
  await expect.poll(async () => (await kept(page)).user).toBeNull();
  expect(await refreshAccepted(session!.refreshToken)).toBe(false);

  // The browser's Back after a logout does not bring the learner's screens back.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByTestId('tab-Learn')).toBeHidden();
  expect(errors).toEqual([]);
});

test('an e-mail account logs out from the drawer: confirmed, it lands on Welcome with nothing kept', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // The timestamp gives each run its own address, so it does not meet an account left by an
  // earlier run.
  const email = `e2e${Date.now()}@example.com`;
  const signUp = await fetch(`${service}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret1' }),
  });
  expect(signUp.ok).toBe(true);
  const account = (await signUp.json()) as {
    idToken: string;
    refreshToken: string;
    user: Record<string, unknown>;
  };
  // Registration in the app writes the record to the account's document; so does this set-up.
  const written = await fetch(`${service}/users/${String(account.user.uid)}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.idToken}` },
    body: JSON.stringify({ fields: account.user }),
  });
  expect(written.ok).toBe(true);
  // The page starts as the app would after this account logged in on an earlier launch.
  await page.addInitScript(
    ({ user, refreshToken }) => {
      // Init scripts run on every page load. Without this check a later load would overwrite what
      // the app has stored since, and could bring back a logged-out account.
      if (localStorage.getItem('root')) return;
      const chat = [{ sender: true, message: 'Olá' }];
      // The slices are stringified one by one and then again as a whole, the same nesting that
      // kept() unpacks. The one chat message is there so that the logout has something to clear.
      localStorage.setItem(
        'root',
        JSON.stringify({ user: JSON.stringify({ user }), chats: JSON.stringify({ chat }) }),
      );
      localStorage.setItem(
        'sintavo.session',
        JSON.stringify({ uid: user.uid, email: user.email, refreshToken }),
      );
    },
    { user: account.user, refreshToken: account.refreshToken },
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();

  await openMenu(page);
  await expect(page.getByTestId('drawer-greeting')).toHaveText(`Welcome ${email}!`);
  await picture(page, 'drawer-email-phone');
  await page.getByTestId('drawer-profile').click();
  const profile = page.locator('[data-testid="profile"]:visible');
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  await profile.getByTestId('change-password-toggle').click();
  await expect(profile.getByTestId('password-current')).toBeVisible();
  await picture(page, 'profile-email-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await picture(page, 'profile-email-desktop');
  // The drawer opened here is the one both logout clicks below use; it is not opened again.
  await openMenu(page);
  await picture(page, 'drawer-email-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  // "Cancel" first: nothing changes.
  page.once('dialog', (dialog) => dialog.dismiss());
  await page.getByTestId('drawer-logout').click();
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  // The stored record is checked too, since a logout might clear it before the screen changes.
  expect((await kept(page)).user?.email).toBe(email);

  // Read before the confirmed logout, which sets the stored session to null.
  const { session } = await kept(page);
  const asked: string[] = [];
  // The handler is attached before the click because Playwright dismisses a dialog that has no
  // listener, which would count as "Cancel". The message is kept so the test can check the wording
  // and that the dialog really appeared.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('[data-testid="drawer-logout"]:visible').click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  expect(asked).toEqual(['Confirm Log out\n\nAre you sure you want to Log out?']);
  await expect.poll(async () => (await kept(page)).user).toBeNull();
  expect(await kept(page)).toMatchObject({ chat: [], session: null });
  // Clearing the browser is not enough: the old token must also be refused by the service itself.
  expect(await refreshAccepted(session!.refreshToken)).toBe(false);
  expect(errors).toEqual([]);
});
