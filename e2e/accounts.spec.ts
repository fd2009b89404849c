/*
 * Takes a guest through registration, login and password reset in the browser, and compares what
 * the page shows with two other sources: the user record kept in local storage and the account
 * service, called directly from the test process. `guestToLogin` is the common start and waits
 * until the guest record is stored, because the tests compare user ids before and after. Accounts
 * that must exist beforehand are made through the service, which leaves the page's own session and
 * its collected errors untouched.
 */
import { expect, test, type Page } from '@playwright/test';

import { collectErrors } from './support';

const service = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 18787}`;
const shots = process.env.E2E_SHOTS ?? 'test-results';
/**
 * `toHaveText` with a string compares the whole text, so the curly apostrophe has to match as
 * well.
 */
const INVALID_CREDENTIAL = '* Oops! That email or password doesn’t match. Please try again.';

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();
const openMenu = (page: Page) => visible(page, 'header-menu').click();
/**
 * The time plus up to four random characters gives each test its own address, so accounts left by
 * earlier runs or made by parallel workers don't collide.
 */
const address = () => `acc${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;

async function picture(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The record the page keeps in its persisted store. */
async function keptUser(page: Page) {
  return page.evaluate(() => {
    // The store is encoded twice: `root` is JSON whose values are themselves JSON strings, so
    // `user` is parsed a second time. The result is undefined while nothing has been stored, and
    // null when the stored slice holds no user.
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
    return root.user ? (JSON.parse(root.user) as { user: Record<string, unknown> | null }).user : undefined;
  });
}

async function signUpOnService(email: string, password: string) {
  const reply = await fetch(`${service}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(reply.ok).toBe(true);
  // The token from the sign-up authorises the write below, and the same reply supplies both the
  // document's id and its fields.
  const account = (await reply.json()) as { idToken: string; user: Record<string, unknown> };
  // As registration in the app would, the account's document holds its record.
  const written = await fetch(`${service}/users/${String(account.user.uid)}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.idToken}` },
    body: JSON.stringify({ fields: account.user }),
  });
  expect(written.ok).toBe(true);
}

/**
 * Runs outside the browser, so trying a password neither signs the page in nor puts a refused
 * request in its console.
 */
const signsIn = async (email: string, password: string) =>
  (
    await fetch(`${service}/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
  ).ok;

/** From a fresh page: a guest starts, then opens the login screen from the drawer. */
async function guestToLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();
  // The record reaches storage some time after the screen has changed, so it is polled. Going on
  // sooner could leave a test without a guest to compare with.
  await expect.poll(async () => (await keptUser(page))?.isAnonymous).toBe(true);
  await openMenu(page);
  await visible(page, 'drawer-login').click();
  await expect(visible(page, 'login-screen')).toBeVisible();
}

async function typeInto(page: Page, testId: string, text: string) {
  await visible(page, testId).fill(text);
}

test('a guest registers, lands on Welcome with the same account, and the drawer offers “Log out”', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await guestToLogin(page);
  const guest = await keptUser(page);
  await picture(page, 'login-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await picture(page, 'login-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  await visible(page, 'register-link').click();
  await expect(visible(page, 'register-screen')).toBeVisible();
  const email = address();
  await typeInto(page, 'register-email', email);
  await expect(visible(page, 'register-error')).toHaveText('* Password is required.');
  // The password is still empty here, yet the message is about the address: a malformed address is
  // reported before a missing password.
  await typeInto(page, 'register-email', 'ana@example');
  await expect(visible(page, 'register-error')).toHaveText('* Please enter a valid Email address.');
  await typeInto(page, 'register-email', email);
  await typeInto(page, 'register-password', 'secret1');
  await expect(visible(page, 'register-error')).toHaveCount(0);
  await picture(page, 'register-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await picture(page, 'register-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  await visible(page, 'register-submit').click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // The same uid with a new address shows that the guest's account was upgraded, not exchanged for
  // another one.
  await expect.poll(async () => keptUser(page)).toMatchObject({ uid: guest?.uid, email, isAnonymous: false });

  await page.getByRole('button', { name: 'Get Started' }).click();
  await openMenu(page);
  await expect(visible(page, 'drawer-greeting')).toHaveText(`Welcome ${email}!`);
  await expect(visible(page, 'drawer-logout')).toHaveText('Log out');
  expect(await signsIn(email, 'secret1')).toBe(true);
  expect(errors).toEqual([]);
});

test('a wrong password shows the message and keeps the guest; the right one replaces it', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const email = address();
  await signUpOnService(email, 'secret1');
  await guestToLogin(page);
  const guest = await keptUser(page);

  await typeInto(page, 'login-email', email);
  await typeInto(page, 'login-password', 'wrong-one');
  await visible(page, 'login-submit').click();
  await expect(visible(page, 'login-error')).toHaveText(INVALID_CREDENTIAL);
  // The whole record is compared, so a failed login may not alter a single field of the guest.
  expect(await keptUser(page)).toEqual(guest);
  await picture(page, 'login-failed-phone');

  await typeInto(page, 'login-password', 'secret1');
  await visible(page, 'login-submit').click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // Waiting for the address first makes sure the record has been switched before its uid is read.
  // Here the uid must differ, since logging in moves to an account that already existed.
  await expect.poll(async () => (await keptUser(page))?.email).toBe(email);
  expect((await keptUser(page))?.uid).not.toBe(guest?.uid);
  // The browser logs the refused sign-in itself; the app logged nothing.
  expect(errors).toEqual([
    'Failed to load resource: the server responded with a status of 400 (Bad Request)',
  ]);
});

test('“Forgot password” mails a link to the local outbox, and the link sets a new password', async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  const email = address();
  await signUpOnService(email, 'secret1');
  await guestToLogin(page);

  await visible(page, 'forgot-link').click();
  await typeInto(page, 'reset-email', email);
  await visible(page, 'reset-submit').click();
  await expect(visible(page, 'reset-success')).toHaveText(
    '* You will receive a password reset email if an associated account exists.',
  );
  await expect(visible(page, 'reset-submit')).toBeDisabled();
  await picture(page, 'reset-sent-phone');

  const { mails } = (await (await fetch(`${service}/dev/outbox`)).json()) as {
    mails: { to: string; link: string }[];
  };
  // The outbox is shared, so the mail is picked by its recipient and not by its position.
  const mail = mails.find((entry) => entry.to === email);
  expect(mail?.link).toMatch(/\/auth\/reset\?code=/);

  // A second tab in the same context opens the link while the first keeps the reset form open, to
  // be closed and used for the login later.
  const resetPage = await context.newPage();
  await resetPage.goto(mail!.link);
  await resetPage.getByLabel('New password').fill('secret2');
  await resetPage.getByRole('button', { name: 'Save password' }).click();
  await expect(resetPage.getByText('Your password was changed.')).toBeVisible();
  // The refusal happens outside the page, which is why the error list at the end can be empty
  // although a password was turned down.
  expect(await signsIn(email, 'secret1')).toBe(false);

  await visible(page, 'forgot-password-close').click();
  await typeInto(page, 'login-email', email);
  await typeInto(page, 'login-password', 'secret2');
  await visible(page, 'login-submit').click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect.poll(async () => (await keptUser(page))?.email).toBe(email);
  expect(errors).toEqual([]);
});
