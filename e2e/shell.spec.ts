/*
 * Checks the app's frame in a browser: the welcome text and its font, switching between the three
 * tabs, and opening the drawer. The steps run in one page, and errors collected since before the
 * first load must be none at the end.
 */
import { expect, test } from '@playwright/test';

import { collectErrors } from './support';

test('welcome, tabs and drawer work in the browser', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');

  const title = page.getByText('Sintavo', { exact: true }).first();
  await expect(title).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Brazilian Portuguese', { exact: true }).first()).toBeVisible();
  await expect(title).toHaveCSS('font-family', /Bold/);
  // The face really is loaded, not a fallback with the same name.
  expect(await page.evaluate(() => document.fonts.check('28px Bold'))).toBe(true);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('tab-Learn')).toBeVisible();

  // Learn comes last, so clicking it has to switch back from another tab instead of confirming one
  // that was already selected.
  for (const tab of ['AI', 'Correct', 'Learn']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
  }

  await page.locator('[data-testid="header-menu"]:visible').first().click();
  await expect(page.getByText('Profile', { exact: true }).first()).toBeVisible();

  await page.screenshot({ path: 'test-results/drawer.png' });
  expect(errors).toEqual([]);
});
