/*
 * Drives the app in a real browser and judges it as users of a screen reader, a keyboard or a
 * large zoom meet it. One long walk runs axe-core on each screen it opens, gathers serious and
 * critical findings and asserts on them only at the end. The keyboard tests rest on one probe,
 * `focused`, which reports the focused element's name, role, ring and position; the helpers that
 * press Tab or wait for a heading compare its record with what they expect. The last test opens
 * screens in a window of half size and looks for clipped text. Later steps start from the screen
 * earlier ones left open.
 */
import { join } from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { collectErrors } from './support';

/**
 * Resolved from the working directory, so the run has to start in the folder that holds
 * `node_modules`.
 */
const axeSource = join(process.cwd(), 'node_modules/axe-core/axe.min.js');
const shots = process.env.E2E_SHOTS ?? 'test-results';
/**
 * Several mounted screens can carry the same test id. `:visible` drops the hidden ones and
 * `first()` keeps Playwright's strict mode from failing on the rest, but the first in document
 * order may still lie under another screen; `inFront` is for that case.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();

/** The control of the screen in front: a tab's or a stack's screens stay drawn under it. */
async function inFront(page: Page, testId: string) {
  // A locator is resolved anew at each use, so the count is read again on every pass of the loop.
  const all = page.locator(`[data-testid="${testId}"]:visible`);
  for (let i = 0; i < (await all.count()); i++) {
    const candidate = all.nth(i);
    const onTop = await candidate.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Asks the browser what is painted at the middle of the control: a box at x 10 with width 40
      // is probed at x 30. The point is in viewport coordinates, so a control scrolled out of view
      // gives null and doesn't count as in front.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // The hit is often an icon or a text inside the button, hence `contains`, which is also true
      // for the element itself.
      return !!hit && element.contains(hit);
    });
    if (onTop) return candidate;
  }
  // There is no waiting here: if no match is on top right now, it throws. Callers wait for their
  // screen first.
  throw new Error(`No ${testId} in front`);
}

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
interface Finding {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe-core over the page as it stands and prints the violations by impact. */
async function scan(page: Page, screen: string) {
  // The overlay, the drawer and dialogs animate; scan what the learner sees once they settle.
  await page.waitForTimeout(700);
  // A script tag lives as long as its document. Moves inside the app keep axe loaded, while
  // `page.goto` starts a new document and needs it injected again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    // Only the violations are read, so axe needn't report the other result groups in full.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as Finding[];
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  // Counts elements, not rules: one rule broken by three elements adds 3. A finding without an
  // impact is tallied as minor, which affects the printed line only, since the test judges by
  // `v.impact` itself.
  for (const v of violations) counts[v.impact ?? 'minor'] += v.nodes.length;
  console.log(
    `axe ${screen.padEnd(22)} critical ${counts.critical}  serious ${counts.serious}  moderate ${counts.moderate}  minor ${counts.minor}`,
  );
  for (const v of violations) {
    console.log(`  ${v.impact} ${v.id}: ${v.help}`);
    // At most four elements per rule are printed, to keep the log readable; the counts above still
    // include the others. The first line of axe's summary is a general heading, so it is dropped.
    for (const node of v.nodes.slice(0, 4))
      console.log(`    ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ')}`);
  }
  return { counts, violations };
}

/** Prints what a screen reader is given: the page's accessibility tree. */
async function tree(page: Page, screen: string) {
  // Printed for a person to read; no assertion depends on it.
  console.log(`aria ${screen}:\n${await page.locator('body').ariaSnapshot()}`);
}

test('every screen passes the accessibility scan with no serious or critical findings', async ({ page }) => {
  // Fourteen scans share this one test, each with its settling time and an axe run, on top of
  // waits for answers of up to 20 seconds.
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  // Findings are collected instead of failing at once, so a single run names all the screens
  // concerned.
  const blocking: string[] = [];
  const check = async (screen: string) => {
    const { violations } = await scan(page, screen);
    // One entry per rule and screen, such as "Login: color-contrast", however many elements break
    // the rule.
    for (const v of violations)
      if (v.impact === 'serious' || v.impact === 'critical') blocking.push(`${screen}: ${v.id}`);
  };

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 30_000 });
  await check('Welcome');
  await tree(page, 'Welcome');
  // The cards' pictures only decorate; the text beside them says it all.
  await expect(page.getByRole('img')).toHaveCount(0);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(visible(page, 'topics-grid')).toBeVisible();
  await check('Topics');

  await visible(page, 'search-input').fill('ser vs');
  await page.getByRole('button', { name: 'Ser vs Estar: Choosing the Right Verb' }).click();
  await expect(visible(page, 'questions-list')).toBeVisible();
  await check('ExampleQuestions');

  await visible(page, 'questions-list').locator('[role="button"]').first().click();
  // The button becoming enabled is the signal to scan, so that axe sees the answer's screen in its
  // finished state and not halfway through the stream.
  await expect(page.getByTestId('dive-deeper-button')).toBeEnabled({ timeout: 20_000 });
  await check('Answer');
  await tree(page, 'Answer');
  // Counted, not tested for visibility, because such status lines are clipped away on purpose.
  // Role queries skip what is hidden from assistive technology, so a count of 1 means that it is
  // exposed, and exposed once.
  await expect(page.getByRole('status').filter({ hasText: 'Answer complete' })).toHaveCount(1);
  await expect(page.getByRole('region', { name: 'Answer' })).toContainText(/offline reference library/i);
  // Without `exact`, a name matches as a case-insensitive substring, and a short one such as
  // "Back" could be satisfied by another button.
  for (const name of [
    'Back',
    'Open menu',
    'DIVE DEEPER',
    'Male voice',
    'Female voice',
    'Turn the reading on',
  ])
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  for (const name of ['Learn', 'AI', 'Correct'])
    await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();

  await page.getByTestId('dive-deeper-button').click();
  await expect(page.getByTestId('follow-up-0')).toBeVisible({ timeout: 20_000 });
  await check('Dive Deeper');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByTestId('tab-AI').click();
  await visible(page, 'chat-input').fill('When do I use ser and when estar?');
  await visible(page, 'chat-send').click();
  // Two waits for two moments: the bubble appears when the reply starts, and the send button comes
  // back when it has ended. Scanning after the first alone would catch a reply still growing.
  await expect(visible(page, 'reply-bubble')).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, 'chat-send')).toBeVisible({ timeout: 20_000 });
  await check('AI chat');
  await tree(page, 'AI chat');
  await expect(page.getByRole('status').filter({ hasText: 'Reply complete' })).toHaveCount(1);
  for (const name of [
    'Send',
    'Dictate a message',
    'Clear the chat',
    'Copy the reply',
    'How the assistant works',
  ])
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  await visible(page, 'chat-info').click();
  await expect(visible(page, 'chat-guide')).toBeVisible();
  await check('Chat guide');
  await visible(page, 'chat-guide-close').click();

  await page.getByTestId('tab-Correct').click();
  await visible(page, 'phrase-input').fill('A gente vamos na praia amanhã');
  await page.getByRole('button', { name: 'Correct my phrase' }).click();
  // The pattern asks for one non-blank character, so an element that is there but still empty
  // keeps the wait going.
  await expect(visible(page, 'phrase-correction')).toHaveText(/\S/, { timeout: 20_000 });
  await check('Correct');

  // By now several screens are stacked, each able to hold a `header-menu`. The first visible one
  // may be covered, and a click on it would be intercepted by the screen above.
  await (await inFront(page, 'header-menu')).click();
  await expect(visible(page, 'drawer-profile')).toBeVisible();
  await check('Drawer open');
  await tree(page, 'Drawer open');

  await visible(page, 'drawer-profile').click();
  await expect(visible(page, 'profile')).toBeVisible();
  await check('Profile');
  // Clicked, the entry had the focus: it must not come back to it once the drawer has closed.
  expect(await sideways(page)).toBe(0);
  // `toMatchObject` fails on null as well, so this also demands that something has the focus. The
  // settling time inside `check` has passed by then, which gives the drawer time to close.
  expect(await focused(page)).toMatchObject({ inDrawer: false, inFront: true });

  await visible(page, 'delete-my-account').click();
  await expect(page.getByTestId('custom-alert')).toBeVisible();
  await check('Delete dialog');
  await expect(page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible();
  // Cancelled, so the walk goes on with the account it had.
  await page.getByTestId('custom-alert-cancel').click();

  await page.goto('/login');
  await expect(visible(page, 'login-screen')).toBeVisible({ timeout: 30_000 });
  await check('Login');

  await visible(page, 'forgot-link').click();
  await expect(visible(page, 'forgot-password')).toBeVisible();
  await check('Forgot password');
  await visible(page, 'forgot-password-close').click();

  await page.goto('/register');
  await expect(visible(page, 'register-screen')).toBeVisible({ timeout: 30_000 });
  await check('Register');
  await tree(page, 'Register');
  for (const name of ['Email', 'Password']) await expect(page.getByRole('textbox', { name })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  // The closed drawer is out of the screen reader's reach as well as the keyboard's.
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toHaveCount(0);

  await page.screenshot({ path: `${shots}/a11y-register.png` });
  // Comparing with an empty array, not a length, makes a failure list the screens and rules.
  expect(blocking).toEqual([]);
  expect(errors).toEqual([]);
});

/** What has the keyboard focus: its name, whether its ring shows, and where it sits. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body as active; callers get null for that.
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // Probes near the top edge, not the middle, because a long element can have its middle outside
    // the window: one 2000 px tall is probed 8 px down, one 10 px tall at 5 px.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + Math.min(box.height / 2, 8));
    // The name is the label attribute or else the raw text, cut to 60 characters, so an expected
    // name must fit in that. The role is the attribute or else the tag name: a plain `h1` reports
    // "h1", not "heading". The ring counts only as an outline of at least 2 px; a box shadow would
    // not pass.
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inDrawer: !!element.closest('[data-testid="drawer-menu"]'),
      inFront: !!hit && element.contains(hit),
    };
  });

/**
 * Tells whether focusing something beyond the side edge made the browser scroll towards it. The
 * window's offset and that of the drawer and each of its ancestors are added up; the root element
 * may count twice, so only a comparison with 0 is meaningful.
 */
const sideways = (page: Page) =>
  page.evaluate(() => {
    let scrolled = window.scrollX;
    for (let node = document.querySelector('[data-testid="drawer-menu"]'); node; node = node.parentElement)
      scrolled += node.scrollLeft;
    return scrolled;
  });

/** Presses Tab until the focus is on `name`, checking every stop on the way; returns the stops. */
async function tabTo(page: Page, name: string | RegExp, limit = 40) {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Focus on nothing, for instance while leaving the page's last control, uses up one try but
    // isn't recorded as a stop.
    if (!now) continue;
    stops.push(`${now.role} "${now.name}"`);
    // Applied to the target too, not just to the stops before it. The message carries the stop's
    // number, so a failure shows where on the way the ring or the order broke.
    expect(now, `stop ${stops.length}: ${now.name}`).toMatchObject({
      ring: true,
      inDrawer: false,
      inFront: true,
    });
    // A string must equal the whole name, so that looking for "Answer" doesn't end at "Answer
    // complete".
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return stops;
  }
  throw new Error(`Tab never reached ${String(name)}; stops: ${stops.join(', ')}`);
}

test('the learn path by keyboard alone: Welcome, a topic, a question, its answer', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 30_000 });
  const path: string[] = [];
  path.push(...(await tabTo(page, 'Get Started')));
  await page.keyboard.press('Enter');

  await expect(visible(page, 'topics-grid')).toBeVisible();
  // The return sign in the path marks where Enter was pressed; it is only for the log.
  path.push('⏎', ...(await tabTo(page, 'Search')));
  // Typed into whatever has the focus, so this relies on `tabTo` having just stopped on the search
  // field.
  await page.keyboard.type('ser vs');
  path.push(...(await tabTo(page, 'Ser vs Estar: Choosing the Right Verb')));
  await page.keyboard.press('Enter');

  const questions = visible(page, 'questions-list');
  await expect(questions).toBeVisible();
  // Read from the page, so the test doesn't depend on which question comes first in the list.
  const question = (await questions.locator('[role="button"]').first().getAttribute('aria-label')) ?? '';
  path.push('⏎', ...(await tabTo(page, question)));
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('answer-title')).toHaveText(question);
  await expect(page.getByTestId('answer-status')).toHaveText('Answer complete', { timeout: 20_000 });
  // Once the overlay has gone the focus is on the new screen's heading, not left behind.
  await expect.poll(async () => (await focused(page))?.name).toBe(question);
  path.push('⏎', ...(await tabTo(page, 'Answer')));
  await expect(page.getByTestId('answer-text')).toContainText(/offline reference library/i);
  path.push(...(await tabTo(page, 'DIVE DEEPER')));
  await page.screenshot({ path: `${shots}/a11y-keyboard-answer.png` });
  console.log(`keyboard path: ${path.join(' → ')}`);
  expect(errors).toEqual([]);
});

test('leaving the drawer for the profile puts the focus on the profile, never back in the closed drawer', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(visible(page, 'topics-grid')).toBeVisible();

  await (await inFront(page, 'header-menu')).focus();
  await page.keyboard.press('Enter');
  // The open drawer takes the focus to its first entry.
  await expect.poll(async () => (await focused(page))?.inDrawer).toBe(true);
  // The poll above has to succeed first: this helper expects the focus to be inside the drawer
  // from its very first look.
  await tabTo2Drawer(page, 'Profile');
  await page.keyboard.press('Enter');

  await expect(visible(page, 'profile')).toBeVisible();
  await expect.poll(async () => (await focused(page))?.name).toBe('Welcome\nGuest');
  // Six looks 150 ms apart cover about 900 ms, because the focus could jump back late, when the
  // drawer's animation ends. With no focus at all `inDrawer` is undefined, which fails the
  // comparison with false too.
  for (let i = 0; i < 6; i++) {
    expect(await sideways(page)).toBe(0);
    expect((await focused(page))?.inDrawer).toBe(false);
    await page.waitForTimeout(150);
  }
  expect(errors).toEqual([]);
});

test('every forward navigation by keyboard puts the focus on the new screen’s heading', async ({ page }) => {
  const errors = collectErrors(page);
  const walked: string[] = [];
  // Focuses the control directly without tabbing to it: here only the place where the focus lands
  // after Enter matters, not the order of the stops.
  const press = async (control: Locator) => {
    await control.focus();
    await page.keyboard.press('Enter');
  };
  // Polls the whole record, since the focus moves only after the new screen has come in. All four
  // values must hold at the same moment, so a heading focused under another screen doesn't pass.
  const lands = async (screen: string, heading: string) => {
    await expect
      .poll(async () => focused(page), { message: `focus on ${screen}`, timeout: 20_000 })
      .toMatchObject({ role: 'heading', name: heading, inDrawer: false, inFront: true });
    walked.push(`${screen}: ${heading}`);
  };
  const topic = 'Ser vs Estar: Choosing the Right Verb';

  await page.goto('/');
  await press(page.getByRole('button', { name: 'Get Started' }));
  // The topics have no heading of their own under the app's title.
  await lands('Topics', 'Sintavo');
  await visible(page, 'search-input').fill('ser vs');
  await press(page.getByRole('button', { name: topic }));
  await lands('ExampleQuestions', topic);
  const question = visible(page, 'questions-list').locator('[role="button"]').first();
  const asked = (await question.getAttribute('aria-label')) ?? '';
  await press(question);
  await lands('Answer', asked);

  await press(await inFront(page, 'tab-AI'));
  await lands('AI', 'AI Grammar Assistant');
  await press(await inFront(page, 'tab-Correct'));
  await lands('Correct', 'Phrase Correction');
  await press(await inFront(page, 'tab-Learn'));
  // The Learn tab still holds the answer opened before the other tabs were visited, so its heading
  // is the question again, not the topics' title.
  await lands('Learn', asked);

  await press(await inFront(page, 'header-menu'));
  await press(visible(page, 'drawer-profile'));
  await lands('Profile', 'Welcome\nGuest');
  await press(await inFront(page, 'header-menu'));
  await press(visible(page, 'drawer-login'));
  await lands('Login', 'Log in to Sintavo');
  await press(await inFront(page, 'register-link'));
  await lands('Register', 'New to Sintavo?');
  await press(await inFront(page, 'login-link'));
  await lands('Login again', 'Log in to Sintavo');
  console.log(`focus walk: ${walked.join(' → ')}`);
  expect(errors).toEqual([]);
});

/**
 * Unlike `tabTo`, it looks before it presses Tab, because opening the drawer has already focused
 * an entry; pressing first would skip that one. Six looks are the limit, and each stop must show
 * its ring and stay within the drawer.
 */
async function tabTo2Drawer(page: Page, name: string) {
  for (let i = 0; i < 6; i++) {
    const now = await focused(page);
    expect(now).toMatchObject({ inDrawer: true, ring: true });
    if (now?.name === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`No ${name} in the drawer`);
}

// Zooming halves the window in CSS pixels and doubles the device pixels for each: 1280 / 2 = 640
// wide and 800 / 2 = 400 high.
test.describe('at 200 % zoom', () => {
  // A 1280 × 800 window zoomed to 200 %.
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

  /** Texts cut off by a box that clips them (the screen readers' status lines are meant to be). */
  const clipped = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('div[dir="auto"], span[dir="auto"], button, a')]
        .filter((element) => element.checkVisibility() && element.textContent?.trim())
        .filter((element) => !element.closest('[role="status"]'))
        .filter((element) => {
          const style = getComputedStyle(element);
          // Sizes are rounded to whole pixels, so one pixel of excess is allowed: 101 in a box of
          // 100 passes, 102 is cut off. Only `hidden` counts, since text in a box that scrolls can
          // still be reached.
          const wide = element.scrollWidth > element.clientWidth + 1 && style.overflowX === 'hidden';
          const tall = element.scrollHeight > element.clientHeight + 1 && style.overflowY === 'hidden';
          return wide || tall;
        })
        .map((element) => element.textContent!.trim().slice(0, 40)),
    );

  test('no label or text is cut off', async ({ page }) => {
    const errors = collectErrors(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 30_000 });
    // The order matters: each entry's action starts from the screen the previous one left open, up
    // to the last three, which load their own address. Welcome needs no action because the page is
    // already there.
    const screens: [string, () => Promise<unknown>][] = [
      ['Welcome', async () => undefined],
      ['Topics', () => page.getByRole('button', { name: 'Get Started' }).click()],
      [
        'ExampleQuestions',
        () => page.getByRole('button', { name: 'Ser vs Estar: Choosing the Right Verb' }).click(),
      ],
      [
        'Answer',
        async () => {
          await visible(page, 'questions-list').locator('[role="button"]').first().click();
          await expect(page.getByTestId('dive-deeper-button')).toBeEnabled({ timeout: 20_000 });
        },
      ],
      ['AI', () => page.getByTestId('tab-AI').click()],
      ['Correct', () => page.getByTestId('tab-Correct').click()],
      ['Profile', () => page.goto('/profile')],
      ['Login', () => page.goto('/login')],
      ['Register', () => page.goto('/register')],
    ];
    for (const [screen, open] of screens) {
      await open();
      // Lets the transition end, as a screen still sliding in could be measured or photographed
      // halfway.
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${shots}/a11y-zoom-${screen}.png` });
      // The screen's name sits on both sides, so it never causes a difference but shows up in the
      // failure beside the clipped texts.
      expect({ screen, clipped: await clipped(page) }).toEqual({ screen, clipped: [] });
    }
    expect(errors).toEqual([]);
  });
});
