/*
 * Follows a guest through the Learn screens in a real browser: topic search, question filter,
 * streamed answer, follow-up question, browser history, and the spoken reading of a finished
 * answer. Both tests register the error collector before the first navigation and check its list
 * last, so an error at any step in between fails them. Question labels are read from the page and
 * carried forward as the expected answer title, address and page title, which keeps the tests free
 * of fixed question texts.
 */
import { expect, test } from '@playwright/test';

import { collectErrors } from './support';

test('a guest asks a question, reads the streamed answer and dives deeper', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  // No account yet: "Get Started" signs a guest in with the local account service.
  await page.getByRole('button', { name: 'Get Started' }).click();

  const topic = 'Ser vs Estar: Choosing the Right Verb';
  await page.getByPlaceholder('Search').first().fill('ser vs');
  await page.getByRole('button', { name: topic }).click();
  await expect(page.getByText(topic, { exact: true }).last()).toBeVisible();

  await page.locator('[data-testid="search-input"]:visible').fill('estar');
  // Unfiltered, the topic's fourth question ("Sou estudante…") does not say "estar".
  const rows = page.locator('[data-testid="questions-list"]:visible [role="button"]');
  await expect(rows.nth(3)).toBeVisible();
  // The list may still be filtering when its rows first appear, so the labels are read again until
  // they agree. The length check is needed because every() returns true for an empty list, which
  // would pass while nothing is shown.
  await expect
    .poll(async () => {
      const labels = await rows.evaluateAll((found) =>
        found.map((row) => row.getAttribute('aria-label') ?? ''),
      );
      return labels.length >= 4 && labels.every((label) => /estar/i.test(label));
    })
    .toBe(true);
  const first = rows.first();
  // A row without a label gives an empty string here, which fails the "estar" check below.
  const question = (await first.getAttribute('aria-label')) ?? '';
  expect(question.toLowerCase()).toContain('estar');
  await first.click();

  await expect(page.getByTestId('answer-title')).toHaveText(question);
  const answer = page.getByTestId('answer-text');
  await expect(answer).toContainText(/offline reference library/i, { timeout: 20_000 });
  await expect(page.getByTestId('dive-deeper-button')).toBeEnabled({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/answer.png' });

  await page.getByTestId('dive-deeper-button').click();
  const followUp = page.getByTestId('follow-up-0');
  await expect(followUp).toBeVisible({ timeout: 20_000 });
  // The label is read while the row is known to be on screen; after the click it is the expected
  // title, address and document title, also across Back, Forward and a reload.
  const next = (await followUp.getAttribute('aria-label')) ?? '';
  await followUp.click();
  await expect(page.getByTestId('answer-title')).toHaveText(next);
  await expect(answer).toContainText(/offline reference library/i, { timeout: 20_000 });

  // The address and the page title follow the question shown, in place of the first one: Back
  // still leaves the Answer screen for the topic's questions, and a reload asks the new question.
  await expect.poll(() => new URL(page.url()).searchParams.get('title')).toBe(next);
  await expect(page).toHaveTitle(`${next} · Sintavo`);
  await page.goBack();
  await expect(page.locator('[data-testid="questions-list"]:visible')).toBeVisible();
  await expect(page).toHaveTitle(`${topic} · Sintavo`);
  await page.goForward();
  await expect(page.getByTestId('answer-title')).toHaveText(next);
  await page.reload();
  await expect(page.getByTestId('answer-title')).toHaveText(next);
  await expect(page).toHaveTitle(`${next} · Sintavo`);
  await expect(answer).toContainText(/offline reference library/i, { timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('unmuting a finished answer plays its spoken reading', async ({ page }) => {
  const errors = collectErrors(page);
  // Records what the page's audio elements are asked to play, and whether the browser lets them.
  await page.addInitScript(() => {
    // The array is shared by reference between this closure and window.__plays, so entries pushed
    // later show up in the poll below.
    const record: string[] = [];
    Object.assign(window, { __plays: record });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The native play() runs on the same element and its own promise goes back to the caller, so
      // the page sees the browser's real outcome while the record only observes it.
      const started = play.call(this);
      started.then(
        () => record.push(`playing ${this.src}`),
        (error: Error) => record.push(`refused ${error.message}`),
      );
      return started;
    };
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Definite Articles: O, A, Os and As' }).click();
  await page.locator('[data-testid="questions-list"]:visible [role="button"]').first().click();
  await expect(page.getByTestId('dive-deeper-button')).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('mute')).toHaveAttribute('aria-label', 'Turn the reading on');

  // The wait is set up before the click and awaited after it. Started later, it could miss a quick
  // response.
  const reading = page.waitForResponse((response) => response.url().includes('/audio/'));
  await page.getByTestId('mute').click();
  expect((await reading).headers()['content-type']).toBe('audio/mpeg');
  // A delivered file does not prove playback, since play() can still be rejected. Only a "playing"
  // entry with a local .mp3 address matches; a "refused" one keeps the poll waiting until it times
  // out.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays), {
      timeout: 20_000,
    })
    .toContainEqual(expect.stringMatching(/^playing http:\/\/127\.0\.0\.1:\d+\/audio\/\w+\.mp3$/));
  await expect(page.getByTestId('mute')).toHaveAttribute('aria-label', 'Mute the reading');
  expect(errors).toEqual([]);
});
