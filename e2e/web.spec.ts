/*
 * Checks how the app behaves as a web page: sideways overflow, keyboard focus, search fields,
 * paging, addresses and titles, and the centred column on wide windows. Most tests start with
 * getStarted, which signs in a guest and leaves the Topics screen showing, and some go on with
 * openTopic, which needs that screen. Layout is measured inside the page by small helpers that
 * return plain values, so an assertion compares them with zero or with an empty list.
 */
import { expect, test, type Page } from '@playwright/test';

import { collectErrors } from './support';

/**
 * The id and title must belong to the same topic: the title finds it in the list, the id is then
 * expected in the address.
 */
const topic = { id: '31008', title: 'Adjective Agreement and Adjective Placement' };
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * Screens left behind can stay in the page while hidden, so the same test id may match more than
 * once; only the showing one is wanted.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function getStarted(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(visible(page, 'topics-grid')).toBeVisible();
}

async function openTopic(page: Page) {
  await visible(page, 'search-input').fill('adjective agreement');
  await page.getByRole('button', { name: topic.title }).click();
  await expect(visible(page, 'questions-list')).toBeVisible();
}

/** The page's width beyond the window, and how far it is scrolled sideways. */
const sideways = (page: Page) =>
  page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    scrolled: window.scrollX + document.documentElement.scrollLeft + document.body.scrollLeft,
  }));

// The const assertion keeps each entry a fixed pair, so name is typed as a string and viewport as
// a size instead of both being a mix of the two.
for (const [name, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`no screen is wider than the ${name} window, and Tab never reaches the closed drawer`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const errors = collectErrors(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    // The order matters for the first entries: each opener starts from the screen the one before
    // it left. Topics signs the guest in, ExampleQuestions searches there, and Answer clicks a row
    // of that topic. The last three load their address directly.
    const screens: [string, () => Promise<unknown>][] = [
      ['Welcome', async () => undefined],
      ['Topics', () => getStarted(page)],
      ['ExampleQuestions', () => openTopic(page)],
      ['Answer', () => visible(page, 'questions-list').locator('[role="button"]').first().click()],
      ['AI', () => page.getByTestId('tab-AI').click()],
      ['Correct', () => page.getByTestId('tab-Correct').click()],
      ['Profile', () => page.goto('/profile')],
      ['Login', () => page.goto('/login')],
      ['Register', () => page.goto('/register')],
    ];
    for (const [screen, open] of screens) {
      await open();
      // Gives a screen transition time to finish, since a screen still sliding in could be
      // measured as too wide.
      await page.waitForTimeout(400);
      // The screen's name is put on both sides of the comparison only so that a failure says which
      // screen it was.
      expect({ screen, ...(await sideways(page)) }).toEqual({ screen, overflow: 0, scrolled: 0 });
    }

    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).focus();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const inDrawer = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="drawer-menu"]'),
      );
      expect(inDrawer).toBe(false);
      // Moving focus to something outside the window makes the browser scroll to it, so the
      // sideways position is checked after every Tab and not just once.
      expect(await sideways(page)).toEqual({ overflow: 0, scrolled: 0 });
    }
    expect(errors).toEqual([]);
  });
}

test('a click in either search field focuses it, and typing filters the list', async ({ page }) => {
  const errors = collectErrors(page);
  await getStarted(page);
  const topics = visible(page, 'search-input');
  await topics.click();
  // Keys go to whatever has the focus, so this works only if the click focused the field. fill()
  // would focus it by itself and hide a failure.
  await page.keyboard.type('crase');
  await expect(topics).toBeFocused();
  await expect(visible(page, 'topics-grid').locator('[role="button"]')).toHaveCount(1);
  // A tap elsewhere still hides the keyboard.
  await page.getByText('Sintavo', { exact: true }).first().click();
  await expect(topics).not.toBeFocused();

  await page.getByRole('button', { name: /^Crase/ }).click();
  const questions = visible(page, 'search-input');
  // The question search starts empty: "crase" typed on the Topics screen must not carry over.
  await expect(questions).toHaveValue('');
  await questions.click();
  await page.keyboard.type('àquele');
  await expect(questions).toBeFocused();
  const shown = visible(page, 'questions-list').locator('[role="button"]');
  await expect(shown.first()).toBeVisible();
  // A row without a label fails here as well, because undefined cannot contain the text.
  for (const label of await shown.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))) {
    expect(label?.toLowerCase()).toContain('àquele');
  }
  expect(errors).toEqual([]);
});

test('the paging arrow turns down again after a scroll back from the end', async ({ page }) => {
  await getStarted(page);
  const grid = visible(page, 'topics-grid');
  await grid.hover();
  // Up to 80,000 pixels in total, meant to run past the end of the list; wheel turns beyond the
  // end have no further effect.
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 2000);
  await expect(page.getByRole('button', { name: 'Back to the top' })).toBeVisible();
  // Goes back up by at most 3,600 pixels, enough to leave the end, where the arrow must offer the
  // next topics again.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -600);
  await expect(page.getByRole('button', { name: 'Next topics' })).toBeVisible();
});

test('every screen has its address and title; Back, Forward and a reload keep the place', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await getStarted(page);
  await expect(page).toHaveURL(/\/topics$/);
  await expect(page).toHaveTitle('Topics · Sintavo');

  await openTopic(page);
  await expect(page).toHaveURL(new RegExp(`/topics/${topic.id}$`));
  await expect(page).toHaveTitle(`${topic.title} · Sintavo`);

  const first = visible(page, 'questions-list').locator('[role="button"]').first();
  const question = (await first.getAttribute('aria-label')) ?? '';
  await first.click();
  await expect(page.getByTestId('answer-title')).toHaveText(question);
  const answerAddress = new URL(page.url());
  expect(answerAddress.pathname).toBe('/answer');
  // searchParams decodes the value, so it can be compared directly with the label, accents and
  // question mark included.
  expect(answerAddress.searchParams.get('title')).toBe(question);
  await expect(page).toHaveTitle(`${question} · Sintavo`);
  await expect(page.getByTestId('answer-text')).toContainText(/offline reference library/i, {
    timeout: 20_000,
  });

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/topics/${topic.id}$`));
  await expect(visible(page, 'questions-list')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('answer-title')).toHaveText(question);

  await page.reload();
  await expect(page.getByTestId('answer-title')).toHaveText(question);
  await expect(page.getByTestId('answer-text')).toContainText(/offline reference library/i, {
    timeout: 20_000,
  });
  // The topic's questions are beneath the reloaded answer.
  await visible(page, 'header-back').click();
  // The title may occur more than once in the page, so the last match is taken; the address check
  // that follows confirms which topic it is.
  await expect(page.getByText(topic.title, { exact: true }).last()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/topics/${topic.id}$`));

  await page.getByTestId('tab-AI').click();
  await expect(page).toHaveURL(/\/chat$/);
  // The reload shows that the address alone is enough to select the AI tab again.
  await page.reload();
  await expect(page.getByTestId('tab-AI')).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test('a signed-out learner at a signed-in address lands on Welcome', async ({ page }) => {
  // Each test gets a fresh browser context with empty storage, so nobody is signed in when this
  // address is opened.
  await page.goto(`/topics/${topic.id}`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('Sintavo');
});

test('on a wide window the app is a centred phone-width column in portrait', async ({ page }) => {
  await page.setViewportSize(desktop);
  await getStarted(page);
  const grid = await visible(page, 'topics-grid').boundingBox();
  expect(grid).not.toBeNull();
  // A portrait grid fills the column's height rather than a short landscape box.
  expect(grid!.height).toBeGreaterThan(desktop.height / 2);
  expect(grid!.width).toBeLessThanOrEqual(440);
  // Compares the two centres. In a 1280-pixel window a grid 430 wide starting at 425 has its
  // centre at 425 + 215 = 640, exactly half the window; a difference under 4 pixels is accepted.
  expect(Math.abs(grid!.x + grid!.width / 2 - desktop.width / 2)).toBeLessThan(4);
  await page.screenshot({ path: 'test-results/desktop-topics.png' });
});

/** What a dialog paints (veil, panel, text) beyond the centred column, if anything. */
const dialogBeyondColumn = (page: Page) =>
  page.evaluate((column) => {
    // With a window of 1280 and a column of 430, the column runs from 425 to 855.
    const left = (window.innerWidth - column) / 2;
    const right = left + column;
    const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
    // Without this entry a dialog that never opened would give an empty list and pass as if it
    // fitted.
    if (dialogs.length === 0) return ['no dialog'];
    const beyond: string[] = [];
    for (const dialog of dialogs)
      for (const element of dialog.querySelectorAll<HTMLElement>('*')) {
        const style = getComputedStyle(element);
        // Only elements that show something count: a background that is not fully transparent,
        // text as the first child, or an image. Transparent wrappers may span the whole window
        // without failing the check.
        const painted =
          style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
          element.childNodes[0]?.nodeType === Node.TEXT_NODE ||
          element.tagName === 'IMG';
        // What shows of it: its box as far as the boxes that clip it let it (a turning picture's
        // box is wider than the picture).
        let { left: from, right: to, width } = element.getBoundingClientRect();
        // Walks up through the ancestors and cuts the box to each one that clips. A box from 400
        // to 900 inside a clip from 425 to 855 becomes 425 to 855 and passes. The walk stops early
        // once nothing of the box is left.
        for (let clip = element.parentElement; clip && width > 0; clip = clip.parentElement) {
          if (getComputedStyle(clip).overflowX === 'visible') continue;
          const box = clip.getBoundingClientRect();
          from = Math.max(from, box.left);
          to = Math.min(to, box.right);
          width = to - from;
        }
        // One pixel of slack on either side absorbs fractional positions.
        if (painted && width > 0 && (from < left - 1 || to > right + 1))
          beyond.push(`${element.dataset.testid ?? element.tagName} ${from}–${to}`);
      }
    return beyond;
  }, 430);

test('on a wide window every dialog sits inside the column, laid out as on a phone', async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  // The browser's speech API, standing in for a microphone this machine lacks: it starts listening.
  await context.grantPermissions(['microphone']);
  await page.addInitScript(() => {
    class Listening extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      start() {
        // The events follow shortly after start() has returned, as with a real recogniser, so
        // handlers attached right after the call still receive them.
        setTimeout(() => ['start', 'audiostart'].forEach((type) => this.dispatchEvent(new Event(type))), 10);
      }
      stop() {}
      abort() {}
    }
    // Both the standard and the prefixed name are replaced, so it does not matter which one the
    // page looks up.
    Object.assign(window, { SpeechRecognition: Listening, webkitSpeechRecognition: Listening });
  });
  await page.setViewportSize(desktop);
  await getStarted(page);
  await openTopic(page);
  // The answer is held back a moment, so the loading overlay stays long enough to be measured.
  await page.route('**/api/Sintavo/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await visible(page, 'questions-list').locator('[role="button"]').first().click();
  await expect(visible(page, 'loader-overlay')).toBeVisible();
  expect(await dialogBeyondColumn(page)).toEqual([]);
  // Waits for handlers still holding a request before the route is gone, so the delayed answer is
  // passed on and later requests are not slowed.
  await page.unrouteAll({ behavior: 'wait' });

  await page.getByTestId('dive-deeper-button').click({ timeout: 20_000 });
  await expect(page.getByTestId('follow-up-0')).toBeVisible({ timeout: 20_000 });
  // A follow-up row is as wide as on a large phone: the column less the dialog's margins.
  const row = (await page.getByTestId('follow-up-0').boundingBox())!;
  // The limit is 390 pixels, so a row that filled the whole column would fail.
  expect(row.width).toBeLessThan(430 - 40);
  expect(await dialogBeyondColumn(page)).toEqual([]);
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByTestId('tab-AI').click();
  await visible(page, 'chat-info').click();
  await expect(visible(page, 'chat-guide')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await dialogBeyondColumn(page)).toEqual([]);
  await visible(page, 'chat-guide-close').click();
  // The measuring helper looks at every open modal, so the guide must be gone before the speech
  // dialog is measured.
  await expect(page.getByTestId('chat-guide')).toHaveCount(0);

  await visible(page, 'chat-mic').click();
  await expect(page.getByTestId('speech-dialog')).toBeVisible();
  expect(await dialogBeyondColumn(page)).toEqual([]);
  await page.getByTestId('speech-dialog-mic').click();
  await expect(page.getByTestId('speech-dialog')).toHaveCount(0);

  await page.goto('/profile');
  await visible(page, 'delete-my-account').click();
  await expect(page.getByTestId('custom-alert')).toBeVisible();
  expect(await dialogBeyondColumn(page)).toEqual([]);
  // Cancelling leaves the guest account in place; only the dialog's layout matters here.
  await page.getByTestId('custom-alert-cancel').click();

  await page.goto('/login');
  await visible(page, 'forgot-link').click();
  await expect(visible(page, 'forgot-password')).toBeVisible();
  expect(await dialogBeyondColumn(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/desktop-dialog.png' });
  expect(errors).toEqual([]);
});
