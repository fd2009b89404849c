import { expect, test } from '@playwright/test';

import { collectErrors } from './support';

test('a guest chats: the reply streams into a bubble, a reload brings the transcript back, clearing empties it', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // After a reload the app shows the chat again, or Welcome, where "Get Started" goes straight in
  // with the guest record already held.
  const reopenChat = async () => {
    const start = page.locator('[data-testid="get-started"]:visible');
    await expect(page.locator('[data-testid="tab-AI"]:visible').or(start).first()).toBeVisible({
      timeout: 30_000,
    });
    // By keyboard: the button sits below the fold of a phone-sized Welcome. A key pressed just as
    // the app takes the first Welcome's place can be lost (seen once in CI), so it is pressed again.
    await expect(async () => {
      if (await start.isVisible()) {
        await start.focus();
        await page.keyboard.press('Enter');
      }
      await expect(page.locator('[data-testid="tab-AI"]:visible')).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 30_000 });
    await page.getByTestId('tab-AI').click();
  };
  await page.goto('/');
  await reopenChat();

  const question = 'When do I use ser and when estar?';
  const input = page.locator('[data-testid="chat-input"]:visible');
  await input.fill(question);
  await page.locator('[data-testid="chat-send"]:visible').click();
  await expect(input).toHaveValue('');

  const reply = page.locator('[data-testid="reply-bubble"]:visible');
  await expect(page.locator('[data-testid="learner-bubble"]:visible')).toHaveText(question);
  await expect(reply).toHaveCount(1, { timeout: 20_000 });
  // Finished: the spinner has given way to the send button again.
  await expect(page.locator('[data-testid="chat-send"]:visible')).toBeVisible({ timeout: 20_000 });
  const answered = (await reply.innerText()).trim();
  expect(answered.length).toBeGreaterThan(40);

  await page.locator('[data-testid="suggestion-0"]:visible').click();
  await expect(input).toHaveValue('tell me more');
  await page.screenshot({ path: '.tmp/chat/chat-phone.png' });

  await page.reload();
  await reopenChat();
  await expect(page.locator('[data-testid="learner-bubble"]:visible')).toHaveText(question, {
    timeout: 20_000,
  });
  await expect(reply).toHaveCount(1);
  expect((await reply.innerText()).trim()).toBe(answered);

  page.once('dialog', (dialog) => {
    expect(dialog.message()).toContain(
      'Are you sure you want to clear the current chat context and start fresh?',
    );
    void dialog.accept();
  });
  await page.locator('[data-testid="chat-reload"]:visible').click();
  await expect(page.locator('[data-testid="learner-bubble"]:visible')).toHaveCount(0);
  await page.reload();
  await reopenChat();
  await expect(page.locator('[data-testid="chat-input"]:visible')).toBeVisible();
  await expect(page.locator('[data-testid="learner-bubble"]:visible')).toHaveCount(0);
  expect(errors).toEqual([]);
});
