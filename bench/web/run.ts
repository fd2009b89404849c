/**
 * The app in headless Chromium against a blank Expo app built in the same run:
 *   npm run bench:web            (builds both, then measures; about 3 minutes)
 * BENCH_APP_DIST=<folder> measures an app build made before (its content host must be
 * http://127.0.0.1:$BENCH_CONTENT_PORT); BENCH_ROUNDS sets the runs per first-screen figure (default 5),
 * BENCH_STREAM_ROUNDS those of the streaming and the search figures (default 3).
 * How each figure is measured: bench/README.md.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from '@playwright/test';

import { buildAnswer, splitIntoPieces } from '../format/answer';
import { BLANK_TEXT, buildBlank } from './blank';

const repo = resolve(import.meta.dirname, '../..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const STREAM_ROUNDS = Number(process.env.BENCH_STREAM_ROUNDS ?? 3);
const CONTENT_PORT = Number(process.env.BENCH_CONTENT_PORT ?? 18790);
const WELCOME_TEXT = 'Your interactive guide';
const THROTTLE = 4;

// ---------------------------------------------------------------- figures

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
const rows: string[][] = [['Measure', 'App', 'Baseline', 'Figure', 'Goal', 'Met']];
function row(
  measure: string,
  app: string,
  baseline: string,
  figure: number,
  goal: number,
  unit = '×',
  met = figure <= goal,
) {
  const shown = unit === '×' ? `${figure.toFixed(2)}×` : `${figure.toFixed(1)} ${unit}`;
  rows.push([
    measure,
    app,
    baseline,
    shown,
    `≤ ${goal}${unit === '×' ? '×' : ` ${unit}`}`,
    met ? 'yes' : 'NO',
  ]);
  console.log(
    `${measure}: ${app} vs ${baseline} = ${shown} (goal ≤ ${goal}${unit === '×' ? '×' : ` ${unit}`}: ${met ? 'met' : 'NOT met'})`,
  );
}
const kb = (bytes: number) => `${bytes.toLocaleString('en')} B`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

// ---------------------------------------------------------------- builds

function buildApp(): string {
  if (process.env.BENCH_APP_DIST) return resolve(process.env.BENCH_APP_DIST);
  const out = join(repo, '.tmp', 'bench-app-dist');
  const result = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: repo,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_CONTENT_HOST: `http://127.0.0.1:${CONTENT_PORT}`,
      },
    },
  );
  if (result.status !== 0) throw new Error(`The app did not build:\n${result.stdout}\n${result.stderr}`);
  return out;
}

function jsFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? jsFiles(path) : path.endsWith('.js') ? [path] : [];
  });
}

/** The JS a first visit loads (the scripts of index.html), and all of it, raw and gzip. */
function bundleSize(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => join(dist, match[1]));
  const size = (files: string[]) =>
    files.reduce(
      (sum, file) => {
        const code = readFileSync(file);
        return { raw: sum.raw + code.length, gzip: sum.gzip + gzipSync(code).length };
      },
      { raw: 0, gzip: 0 },
    );
  return { first: size(first), all: size(jsFiles(dist)) };
}

// ---------------------------------------------------------------- servers

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** The build folder, with index.html for client-side addresses (as e2e/serve.mjs). */
function staticServer(root: string): Server {
  return createServer((req, res) => {
    let file = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
}

const ANSWER = buildAnswer(20_000);
const PIECES = splitIntoPieces(ANSWER, 2_000);
const PIECE_EVERY_MS = 2;

/**
 * Stands in for the content service: an answer request gets the 20,000-character answer as one
 * event stream of 2,000 pieces, a piece every 2 ms (as a fast model through the service); the
 * follow-up list is empty; anything else is not found.
 */
function contentServer(): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const url = req.url ?? '';
    if (url.includes('_a=getData')) {
      req.resume();
      res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      let at = 0;
      const timer = setInterval(() => {
        if (at < PIECES.length) res.write(`data: ${JSON.stringify({ response: PIECES[at++] })}\n\n`);
        else {
          clearInterval(timer);
          res.end(`data: ${JSON.stringify({ response: '', end: true })}\n\n`);
        }
      }, PIECE_EVERY_MS);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (url.includes('_a=getUpQuestions')) {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ success: true, data: { questions: [] } }));
    }
    res.writeHead(404, { ...cors, 'Content-Type': 'application/json' }).end('{"error":"not found"}');
  });
}

// ---------------------------------------------------------------- pages

async function openPage(browser: Browser, throttle: number, guest: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (guest) {
    await page.addInitScript(() => {
      const user = { uid: 'bench-guest', isAnonymous: true };
      localStorage.setItem('root', JSON.stringify({ user: JSON.stringify({ user }) }));
    });
  }
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

/** Milliseconds from the start of navigation until `text` is on the screen, and the longest task before it. */
async function firstScreen(browser: Browser, url: string, text: string, throttle: number) {
  const page = await openPage(browser, throttle, false);
  // A task is reported once it has ended: the one in which the text appears comes after it, and it
  // counts (it began before the text), so the tasks are kept with their start and chosen at the end.
  await page.addInitScript(`
    window.tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (window.seenAt === undefined && document.body?.innerText.includes(${JSON.stringify(text)})) {
        window.seenAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  await page.goto(url);
  await page.waitForFunction('window.seenAt !== undefined', null, { timeout: 60_000 });
  // The task that drew the text is reported after it: a frame later it is in the list.
  await page.evaluate('new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)))');
  const result = await page.evaluate<{ at: number; longest: number }>(`({
    at: window.seenAt,
    longest: Math.max(0, ...window.tasks.filter(([start]) => start < window.seenAt).map(([, took]) => took)),
  })`);
  await page.context().close();
  return result;
}

async function firstScreens(browser: Browser, url: string, text: string, throttle: number) {
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await firstScreen(browser, url, text, throttle));
  return { at: median(runs.map((r) => r.at)), longest: median(runs.map((r) => r.longest)) };
}

/** Gaps between animation frames while `during` runs, at the given CPU throttle. */
async function frameGaps(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(`
    window.frames_ = [];
    window.recording = true;
    requestAnimationFrame(function tick(time) {
      window.frames_.push(time);
      if (window.recording) requestAnimationFrame(tick);
    });
  `);
  await during();
  const frames = await page.evaluate<number[]>('window.recording = false, window.frames_');
  return frames.slice(1).map((time, i) => time - frames[i]);
}

async function streamingGaps(browser: Browser, app: string): Promise<number[]> {
  const page = await openPage(browser, THROTTLE, true);
  await page.goto(`${app}/answer?title=${encodeURIComponent('When do I use ser and estar?')}`);
  await page.getByTestId('answer-title').waitFor({ timeout: 60_000 });
  const gaps = await frameGaps(page, async () => {
    await page.waitForFunction(
      (length: number) =>
        (document.querySelector('[data-testid="answer-text"]')?.textContent?.length ?? 0) >= length,
      ANSWER.replace(/[#*\n]/g, '').length * 0.9,
      { timeout: 120_000, polling: 250 },
    );
  });
  await page.context().close();
  return gaps;
}

async function idleGaps(browser: Browser, blank: string): Promise<number[]> {
  const page = await openPage(browser, THROTTLE, false);
  await page.goto(blank);
  await page.getByText(BLANK_TEXT).waitFor();
  const gaps = await frameGaps(page, () => new Promise((done) => setTimeout(done, 3_000)));
  await page.context().close();
  return gaps;
}

/**
 * For every keystroke of a few searches on the Topics screen: the time from the key event until
 * the frame that shows the re-listed grid (the first animation frame after the grid's last
 * change). The baseline is the same keystroke into a bare input field on the same page: the
 * browser's own cost of a key and a frame.
 */
async function keystrokes(browser: Browser, app: string) {
  const page = await openPage(browser, 1, true);
  await page.goto(`${app}/topics`);
  const field = page.getByTestId('search-input');
  await field.waitFor({ timeout: 60_000 });
  await page.getByTestId('topics-grid').getByRole('button').first().waitFor();
  // A letter that is not on the keyboard (the é of "pretérito") is typed as inserted text, with no
  // key event: its keystroke begins with the input it makes.
  await page.evaluate(`
    const keystroke = (event) => {
      window.keyAt = event.timeStamp;
      window.shownAt = 0;
    };
    document.addEventListener('keydown', (event) => {
      window.keyDown = true;
      keystroke(event);
    }, true);
    document.addEventListener('beforeinput', (event) => {
      if (!window.keyDown) keystroke(event);
      window.keyDown = false;
    }, true);
    new MutationObserver(() => {
      requestAnimationFrame(() => (window.shownAt = performance.now()));
    }).observe(document.querySelector('[data-testid="topics-grid"]'), {
      childList: true,
      subtree: true,
      characterData: true,
    });
    const bare = document.createElement('input');
    bare.id = 'bench-bare';
    bare.addEventListener('input', () => requestAnimationFrame(() => (window.shownAt = performance.now())));
    document.body.appendChild(bare);
  `);
  const read = () => page.evaluate<number | null>('window.shownAt ? window.shownAt - window.keyAt : null');
  const app_: number[] = [];
  const bare: number[] = [];
  for (const query of ['subjuntivo', 'crase', 'por que', 'pretérito']) {
    await field.fill('');
    await page.waitForTimeout(200);
    await field.focus();
    for (const key of query) {
      await page.keyboard.type(key);
      await page.waitForTimeout(150);
      const time = await read();
      if (time !== null) app_.push(time);
    }
  }
  // As in the app's field: the focus settles before the first key, and the keys come as far apart.
  await page.locator('#bench-bare').focus();
  await page.waitForTimeout(200);
  for (const key of 'subjuntivo crase por que pretérito') {
    await page.keyboard.type(key);
    await page.waitForTimeout(150);
    const time = await read();
    if (time !== null) bare.push(time);
  }
  await page.context().close();
  return { app: app_, bare };
}

// ---------------------------------------------------------------- run

async function main() {
  console.log('Building the app and a blank Expo app…');
  const appDist = buildApp();
  const blankDist = buildBlank();
  const sizes = { app: bundleSize(appDist), blank: bundleSize(blankDist) };
  row(
    'Web JS on first visit, gzip',
    kb(sizes.app.first.gzip),
    kb(sizes.blank.first.gzip),
    sizes.app.first.gzip / sizes.blank.first.gzip,
    2.5,
  );
  console.log(
    `  raw ${kb(sizes.app.first.raw)} vs ${kb(sizes.blank.first.raw)} = ${(sizes.app.first.raw / sizes.blank.first.raw).toFixed(2)}×;` +
      ` every chunk ${kb(sizes.app.all.gzip)} gzip, ${kb(sizes.app.all.raw)} raw`,
  );

  const servers = [staticServer(appDist), staticServer(blankDist), contentServer()];
  const [appPort, blankPort] = [await listen(servers[0]), await listen(servers[1])];
  await listen(servers[2], CONTENT_PORT);
  const app = `http://127.0.0.1:${appPort}`;
  const blank = `http://127.0.0.1:${blankPort}`;
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const throttle of [1, THROTTLE]) {
      const mine = await firstScreens(browser, app, WELCOME_TEXT, throttle);
      const theirs = await firstScreens(browser, blank, BLANK_TEXT, throttle);
      row(
        `First screen${throttle > 1 ? ` (${throttle}× CPU throttle)` : ''}`,
        ms(mine.at),
        ms(theirs.at),
        mine.at / theirs.at,
        2,
      );
      console.log(`  longest task before the text: ${ms(mine.longest)} vs ${ms(theirs.longest)}`);
    }

    // One run of either swings with what else the machine does; each is run STREAM_ROUNDS times and
    // the run in the middle (by its figure) is reported.
    const middle = <T>(runs: T[], figure: (run: T) => number) =>
      [...runs].sort((a, b) => figure(a) - figure(b))[Math.floor(runs.length / 2)] as T;
    const p95 = (gaps: number[]) => quantile(gaps, 0.95);
    const streamingRuns: number[][] = [];
    for (let i = 0; i < STREAM_ROUNDS; i++) streamingRuns.push(await streamingGaps(browser, app));
    const streaming = middle(streamingRuns, p95);
    const idle = await idleGaps(browser, blank);
    // Frames come once per refresh, so every gap is a whole number of refresh intervals (16.7 ms at
    // 60 Hz): the goal of 33 ms is two intervals, and the figure is judged in intervals.
    const interval = median(idle);
    const frames = (gap: number) => Math.round(gap / interval);
    row(
      `20k-character answer streaming, ${THROTTLE}× CPU throttle: frame gap p95`,
      `${ms(p95(streaming))} (${frames(p95(streaming))} frames)`,
      `${ms(p95(idle))} idle blank app`,
      p95(streaming),
      33,
      'ms',
      frames(p95(streaming)) <= 2,
    );
    console.log(
      `  ${streaming.length} frames, median ${ms(median(streaming))}, worst ${ms(Math.max(...streaming))};` +
        ` p95 of each run: ${streamingRuns.map((run) => ms(p95(run))).join(', ')}; refresh interval ${interval.toFixed(1)} ms`,
    );

    const keyRuns: { app: number[]; bare: number[] }[] = [];
    for (let i = 0; i < STREAM_ROUNDS; i++) keyRuns.push(await keystrokes(browser, app));
    const worst = (values: number[]) => Math.max(...values);
    const keys = middle(keyRuns, (run) => worst(run.app));
    row(
      'Topics search, keystroke → list shown: worst',
      ms(worst(keys.app)),
      `${ms(worst(keys.bare))} bare input`,
      worst(keys.app),
      16,
      'ms',
    );
    console.log(
      `  ${keys.app.length} keystrokes, median ${ms(median(keys.app))};` +
        ` worst of each run: ${keyRuns.map((run) => ms(worst(run.app))).join(', ')}`,
    );
  } finally {
    await browser.close();
    servers.forEach((server) => server.close());
  }
  console.log('');
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(`| ${r.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
