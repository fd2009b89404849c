/*
 * Checks how the answer's view scrolls while text is arriving. A small local server streams
 * numbered lines at a steady pace, and the page's request for the answer is redirected to it, so
 * the test knows how much is still to come. The page is then watched through two measures, the
 * distance from the end and the number of lines shown, in three phases: following the text,
 * staying put after a scroll up, and following again once back at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { collectErrors } from './support';

// A long answer, streamed slowly enough to be read and scrolled while it comes.
const LINES = 160;
/**
 * The asterisks are Markdown and vanish when rendered, so the last assertion looks for "o verbo
 * estar" without them.
 */
const answerLine = (n: number) =>
  `Linha ${n}: o verbo **estar** indica um estado passageiro, como em "estou cansado".\n`;

let upstream: Server;
let upstreamUrl = '';

test.beforeAll(async () => {
  upstream = createServer((req, res) => {
    // The page is on another origin, so the browser demands these headers. With credentials
    // allowed a wildcard origin is refused, hence the request's own origin is echoed.
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    // The body isn't needed, but it has to be drained for the request to finish.
    req.resume();
    res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    let line = 0;
    // One line every 25 ms makes 160 lines last about 4 seconds, long enough to scroll in between.
    // The tick after the last line sends the end event and stops the timer.
    const timer = setInterval(() => {
      if (line < LINES) res.write(`data: ${JSON.stringify({ response: answerLine(++line) })}\n\n`);
      else {
        clearInterval(timer);
        res.end(`data: ${JSON.stringify({ response: '', end: true })}\n\n`);
      }
    }, 25);
    // If the page goes away early, the timer would otherwise keep writing to a closed response.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening; the
  // address is therefore built after this wait.
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
});

test.afterAll(() => new Promise<void>((done) => upstream.close(() => done())));

const scroller = (page: Page) => page.getByTestId('answer-scroll');
/**
 * 0 means the view is exactly at the end. Callers accept anything below 2, as scroll positions can
 * be fractional.
 */
const fromEnd = (page: Page) =>
  scroller(page).evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop);
/**
 * Splitting at the marker gives one piece more than there are lines: three lines make four pieces,
 * so 3.
 */
const linesShown = (page: Page) =>
  page.getByTestId('answer-text').evaluate((node) => (node.textContent ?? '').split('Linha ').length - 1);

test('a long answer stays scrolled to its end while it streams, until the learner scrolls up to read', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // The answer comes from a stand-in that streams it slowly; every other request is the service's.
  await page.route(
    (url) => url.searchParams.get('_a') === 'getData',
    (route) => route.continue({ url: upstreamUrl }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.locator('[data-testid="topics-grid"]:visible')).toBeVisible();
  await page.goto(`/answer?title=${encodeURIComponent('When do I use ser and estar?')}`);

  await expect.poll(() => linesShown(page), { timeout: 20_000 }).toBeGreaterThan(40);
  // Between a piece's arrival and the next frame the end may be a few lines further down.
  for (let i = 0; i < 3; i++) {
    // Looks every 10 ms, to catch the moment after a frame has brought the view back to the end
    // before the next line moves it on.
    await expect.poll(() => fromEnd(page), { timeout: 1_000, intervals: [10] }).toBeLessThan(2);
    await page.waitForTimeout(150);
  }

  // The learner scrolls up: the text keeps coming below, the view stays where they read.
  await scroller(page).hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -600);
        await page.waitForTimeout(120);
        return fromEnd(page);
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(1000);
  const readingAt = await scroller(page).evaluate((node) => node.scrollTop);
  const linesThen = await linesShown(page);
  // Ten more lines must arrive before the position is compared, otherwise an unchanged position
  // would prove nothing.
  await expect.poll(() => linesShown(page)).toBeGreaterThan(linesThen + 10);
  expect(await scroller(page).evaluate((node) => node.scrollTop)).toBe(readingAt);

  // Back at the end, it follows again to the last line.
  await expect
    .poll(
      async () => {
        // Far more than the content's height; the browser stops at the end. It is repeated because
        // new lines may move the end during the scroll.
        await page.mouse.wheel(0, 100_000);
        await page.waitForTimeout(120);
        return fromEnd(page);
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(2);
  await expect.poll(() => linesShown(page), { timeout: 20_000 }).toBe(LINES);
  await expect(page.getByTestId('dive-deeper-button')).toBeEnabled();
  await expect.poll(() => fromEnd(page)).toBeLessThan(2);
  await expect(page.getByTestId('answer-text')).toContainText(`Linha ${LINES}: o verbo estar`);
  expect(errors).toEqual([]);
});
