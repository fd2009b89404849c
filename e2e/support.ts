import type { Page } from '@playwright/test';

/** Uncaught errors and console errors of the page, for a test to assert none happened. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** Starts the page with a guest record from an earlier launch in its persisted store. */
export async function signedInAsGuest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('root')) return;
    const user = { uid: 'e2e-guest', isAnonymous: true };
    localStorage.setItem('root', JSON.stringify({ user: JSON.stringify({ user }) }));
  });
}
