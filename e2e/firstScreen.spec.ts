/*
 * Examines the moment when the full app replaces the Welcome screen drawn ahead of it. `holdApp`
 * blocks the app's chunk until the test lets it go, which makes that short moment as long as
 * needed; the removal of `first-screen` then tells that the app has taken over. Around this switch
 * the tests compare pixels, a press made early or held down, the scroll position and the focus.
 * Others count the preloaded fetches and make the chunk fail. The route must be in place before
 * the page is opened.
 */
import { expect, test, type Page } from '@playwright/test';

import { collectErrors } from './support';

// Welcome is drawn before the rest of the app has come (the chunk named after src/app/appRoot.tsx);
// these tests hold that chunk back to see the first Welcome, then let it come.
const APP_CHUNK = /\/appRoot-[0-9a-f]+\.js$/;

async function holdApp(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  // A promise runs its function at once, so `release` is already the real resolver when it is
  // returned. Once resolved it stays so, and later requests for the chunk pass without delay.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const firstScreen = (page: Page) => page.getByTestId('first-screen');

/** Share of the pixels that differ between two screenshots of the same size. */
async function pixelsChanged(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page, which has image decoding and a canvas. Arguments have to be
  // serialisable, so the screenshots travel as base64 text.
  return page.evaluate(
    async ([one, two]) => {
      const read = async (data: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await read(one), await read(two)];
      let changed = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4 and the
      // division below. Alpha is left out, and a pixel counts as changed however small the
      // difference.
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) changed++;
      }
      return changed / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

// The limit of 0.0005 is a share, so it scales with the window: at one device pixel per CSS pixel,
// 390 × 844 gives 329,160 pixels and at most 164 may differ.
for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`on a ${name} window the app takes the first Welcome's place without a visible change`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.setViewportSize(viewport);
    const release = await holdApp(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    // Drawn in its own faces, not a fallback.
    expect(await page.evaluate(() => document.fonts.check('28px Bold'))).toBe(true);
    // `every` is true for an empty list, so the count of at least four keeps this from passing
    // before the images have been added.
    await page.waitForFunction(
      () => document.images.length >= 4 && [...document.images].every((image) => image.complete),
    );
    // An animation callback runs before its frame is painted; waiting for a second one means that
    // a frame has been drawn in between, so the screenshot shows the finished state.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    const before = await page.screenshot();

    release();
    await firstScreen(page).waitFor({ state: 'detached' });
    const after = await page.screenshot();
    // Only the anti-aliasing of the cards' rounded corners may differ.
    expect(await pixelsChanged(page, before, after)).toBeLessThan(0.0005);
    expect(errors).toEqual([]);
  });
}

test('the first screen’s faces and pictures are fetched once, by the preloads; the other faces follow', async ({
  page,
}) => {
  await page.goto('/');
  await firstScreen(page).waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Medium'))).toBe(true);
  // Lists, for each preload link, what started the fetches of its address. One fetch by the
  // preload gives ["link"]; a stylesheet fetching the same font again would add a second entry and
  // fail.
  const fetches = await page.evaluate(() => {
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map(
      (link) => link.href,
    );
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return preloaded.map((href) =>
      entries.filter((entry) => entry.name === href).map((entry) => entry.initiatorType),
    );
  });
  // The loop below would pass on an empty list, so the number of preloads is fixed first.
  expect(fetches).toHaveLength(7);
  for (const initiators of fetches) expect(initiators).toEqual(['link']);
});

test('Get Started pressed before the app has come, or held down while it comes, is acted on', async ({
  page,
}) => {
  const release = await holdApp(page);
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await getStarted.click();
  await expect(page.getByTestId('get-started-busy')).toBeVisible();
  release();
  await expect(page.locator('[data-testid="topics-grid"]:visible')).toBeVisible();

  // Held down on the first Welcome while the app comes: let go, it is still a press.
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 } });
  // A page in a context of its own shares no storage with the first, where Get Started has already
  // been used, so it begins at Welcome.
  const second = await context.newPage();
  const letGo = await holdApp(second);
  await second.goto('/');
  const box = (await second.getByRole('button', { name: 'Get Started' }).boundingBox())!;
  await second.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await second.mouse.down();
  letGo();
  await second.waitForResponse(APP_CHUNK);
  // Receiving the chunk isn't yet running it; the pause lets the app start while the mouse button
  // is still down.
  await second.waitForTimeout(300);
  await second.mouse.up();
  await expect(second.locator('[data-testid="topics-grid"]:visible')).toBeVisible();
  await context.close();
});

test('the scroll and the keyboard focus on the first Welcome stay where they were', async ({ page }) => {
  // Low enough for Welcome to overflow, as there has to be something to scroll.
  await page.setViewportSize({ width: 390, height: 600 });
  const release = await holdApp(page);
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await getStarted.focus();
  // Going back and forth with the keys makes this a focus set by keyboard, which browsers can
  // treat differently from one set by script.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(getStarted).toBeFocused();
  // The value is read back after being set, because the browser limits it to what can be scrolled:
  // with only 90 px to spare it would be 90, and that is what must survive.
  const scrolled = await page
    .getByTestId('welcome-scroll')
    .evaluate((scroller) => ((scroller.scrollTop = 120), scroller.scrollTop));
  expect(scrolled).toBeGreaterThan(0);

  release();
  await firstScreen(page).waitFor({ state: 'detached' });
  await expect(page.getByTestId('welcome-scroll')).toHaveJSProperty('scrollTop', scrolled);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="topics-grid"]:visible')).toBeVisible();
});

test('when the app cannot be fetched, Get Started tries again, then says so and offers to retry', async ({
  page,
}) => {
  let refuse = true;
  // The flag is read at each request, so setting it to false later lets the next attempt through
  // without touching the route.
  await page.route(APP_CHUNK, (route) => (refuse ? route.abort() : route.continue()));
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  // Gives the first fetch time to fail, so the press meets an app that is already known to be
  // missing.
  await page.waitForTimeout(300);
  // Still readable while the rest is missing.
  await expect(page.getByText('Comprehensive Coverage')).toBeVisible();

  await getStarted.click();
  await expect(page.getByRole('alert')).toContainText('Sintavo could not be loaded');
  // Must come before the press on "Try again", or that attempt would be refused as well.
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-testid="topics-grid"]:visible')).toBeVisible();
});
