/*
 * Exercises the phrase correction tab: one test submits a faulty phrase, reads and copies both
 * results and resets the form, the other checks what happens when the microphone is refused. Both
 * enter through the same guest sign-in helper. In the first test the field's placeholder carries
 * state, going from the prompt to empty on focus, to the submitted phrase, and back to the prompt
 * after a reset.
 */
import { expect, test, type Page } from '@playwright/test';

import { collectErrors } from './support';

async function openCorrect(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByTestId('tab-Correct').click();
  await expect(page.getByText('Phrase Correction', { exact: true })).toBeVisible();
}

/**
 * Reads the clipboard inside the page, so the calling test must have granted clipboard-read to its
 * context first.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a faulty phrase comes back corrected and explained; both can be copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = collectErrors(page);
  await openCorrect(page);

  const field = page.getByTestId('phrase-input');
  await expect(field).toHaveAttribute('placeholder', 'Please type your phrase');
  const button = page.getByRole('button', { name: 'Correct my phrase' });
  await expect(button).toBeDisabled();

  // "a gente" takes a singular verb: the offline engine corrects this one.
  const phrase = 'A gente vamos na praia amanhã';
  await field.click();
  await expect(field).toHaveAttribute('placeholder', '');
  await field.fill(phrase);
  await button.click();

  const correction = page.getByTestId('phrase-correction');
  const explanation = page.getByTestId('phrase-explanation');
  // Any non-space character will do: the wording belongs to the engine, and the test only requires
  // below that it differs from the phrase sent.
  await expect(correction).toHaveText(/\S/, { timeout: 20_000 });
  await expect(explanation).toHaveText(/^Explanation:\s*\S/);
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', phrase);
  const corrected = (await correction.innerText()).trim();
  expect(corrected).not.toBe(phrase);
  // The label shown before the explanation is not part of what the copy button puts on the
  // clipboard, so it is stripped before comparing.
  const explained = (await explanation.innerText()).replace(/^Explanation:\s*/, '').trim();

  await page.getByTestId('phrase-scroll').evaluate((scroll) => {
    scroll.scrollTop = scroll.scrollHeight;
  });
  await page.screenshot({ path: 'test-results/phrase-phone.png' });

  await page.getByRole('button', { name: 'Copy the corrected phrase' }).click();
  await expect(page.getByText('Text copied to the clipboard!')).toBeVisible();
  expect(await clipboard(page)).toBe(corrected);

  await page.getByRole('button', { name: 'Copy the explanation' }).click();
  // The clipboard still holds the corrected phrase from the previous copy, and the notice from
  // that copy may still be showing, so the value itself is polled until it changes.
  await expect.poll(() => clipboard(page)).toBe(explained);

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByText('Phrase Correction', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/phrase-desktop.png' });

  await page.getByRole('button', { name: 'Start again' }).click();
  await expect(correction).toHaveText('');
  await expect(field).toHaveAttribute('placeholder', 'Please type your phrase');
  await expect(page.getByRole('button', { name: 'Copy the corrected phrase' })).toBeDisabled();
  expect(errors).toEqual([]);
});

test('a microphone that cannot start says why', async ({ page }) => {
  await openCorrect(page);
  await page.getByRole('button', { name: 'Dictate a phrase' }).click();
  const notice = page.getByTestId('notice-error');
  await expect(notice).toBeVisible();
  // Chromium refuses a page the microphone it was never granted.
  await expect(notice).toContainText('The microphone is not allowed.');
  // A count of zero means the dialog is absent from the page, not merely hidden.
  await expect(page.getByTestId('speech-dialog')).toHaveCount(0);
  // A ratio of 1 requires the whole notice to be inside the viewport; a partly cut-off one fails.
  await expect(notice).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/phrase-mic.png' });
});
