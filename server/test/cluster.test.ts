/*
 * Runs the real entry point as a child process and checks that several workers behave as one
 * service. `start` spawns it, reads its JSON log from stdout and returns once a chosen line
 * appears. The tests then send each request on a new connection and use the `worker` field of the
 * log lines to prove that both workers took part. The tests in the first block share one
 * two-worker service, while the last test starts its own with local accounts switched off.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { issueIdToken } from '../src/auth/tokens.ts';
import { answerQuery, API, FIXTURES, messages, parseSse, SID } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * 53 characters long, and handed to the service through its environment. The last test signs a
 * token with the same value.
 */
const SECRET = `cluster-test-${'k'.repeat(40)}`;

interface Running {
  url: string;
  child: ChildProcess;
  /** every log line so far, parsed */
  lines: Record<string, unknown>[];
  /**
   * Resolves to the exit code, or null when a signal ended the process.
   */
  stop(): Promise<number | null>;
}

/** `src/main.ts` as `npm start` runs it, ready once `ready` matches a log line. */
async function start(env: Record<string, string>, ready: RegExp): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-cluster-'));
  // `cwd` makes the relative `src/main.ts` resolve. The caller's `env` is spread last and so wins
  // over the defaults here. Stdout is piped because the log is parsed below, while stderr goes
  // straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      SINTAVO_DATA_DIR: dataDir,
      SINTAVO_CATALOGUE_PATH: path.join(FIXTURES, 'catalogue.json'),
      SINTAVO_NOTES_DIR: path.join(FIXTURES, 'notes'),
      SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
      SINTAVO_TOKEN_SECRET: SECRET,
      SINTAVO_TTS_WORKERS: '1',
      SINTAVO_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Record<string, unknown>[] = [];
  let url = '';
  let rest = '';
  await new Promise<void>((resolve, reject) => {
    // Fails the start when no ready line comes within 60 seconds. An early exit is reported at
    // once by the listener below; after readiness that listener does nothing, since a settled
    // promise ignores a later reject.
    const timer = setTimeout(() => reject(new Error('the service did not get ready in time')), 60_000);
    child.once('exit', (code) => reject(new Error(`the service exited early (${code})`)));
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      // A chunk may end in the middle of a line, so the unfinished tail waits in `rest`. Chunks
      // `{"a":1}\n{"b"` and `:2}\n` give one line from the first and one from the second.
      rest += c;
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        // Output that is not JSON is skipped entirely, so it can supply neither the URL nor the
        // ready signal.
        try {
          lines.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          continue;
        }
        // `||=` keeps the first address found. It is read before the ready test so that one line
        // can serve as both, as in the last test of the file.
        url ||= /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1] ?? '';
        if (url && ready.test(line)) {
          clearTimeout(timer);
          resolve();
        }
      }
    });
  });
  return {
    url,
    child,
    lines,
    async stop() {
      // The `exit` event fires once, so waiting for it after the process has gone would never end.
      if (child.exitCode !== null) return child.exitCode;
      // The listener is attached before the signal is sent, so the exit cannot be missed. The data
      // directory is removed after that, as the service may use it until it stops.
      const exited = new Promise<number | null>((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const code = await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

/** One request on a connection of its own, so the primary hands each to the next worker. */
function request(url: string, method: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? '' : JSON.stringify(body);
    // `agent: false` gives the request a one-off agent, so no socket is reused. The length is
    // counted in bytes because a character such as `ã` takes two in UTF-8.
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        // Decoding as UTF-8 joins characters split between chunks. It garbles binary bodies, but
        // the ASCII letters at the start of a WAV file survive, and those are all the audio test
        // looks at.
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Log lines reach this process through a pipe and may arrive after the HTTP reply they belong to,
 * so tests pause before reading them.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));
/** The workers that logged a line with this message since line `from`. */
const workersThat = (svc: Running, msg: string, from: number) =>
  new Set(
    svc.lines
      .slice(from)
      .filter((l) => l.msg === msg && typeof l.worker === 'number')
      .map((l) => l.worker),
  );

describe('two workers on one machine', () => {
  let svc: Running;
  before(async () => {
    // Waiting for all workers, not just the first listening line, matters: a request sent earlier
    // could find a single worker and the counts of two would fail.
    svc = await start(
      {
        SINTAVO_WORKERS: '2',
        SINTAVO_RATE_LIMIT_PER_MINUTE: '6',
        SINTAVO_TTS_FORMAT: 'wav',
        // the primary deals connections out in turn, so each worker is sure to get some
        NODE_CLUSTER_SCHED_POLICY: 'rr',
      },
      /all workers listening/,
    );
  });
  after(async () => {
    assert.equal(await svc.stop(), 0, 'SIGTERM stops the primary and its workers cleanly');
  });

  test('a per-account limit of 6 a minute is 6 for the machine: the 7th request is refused whichever worker takes it', async () => {
    const guest = JSON.parse((await request(`${svc.url}/auth/anonymous`, 'POST', {})).text) as {
      idToken: string;
      user: { uid: string };
    };
    // Marks the log after the guest is created, so earlier lines are not counted.
    const from = svc.lines.length;
    const statuses: number[] = [];
    // Seven requests dealt in turn to two workers come to four and three. If each worker kept its
    // own count, neither would reach 6 and all seven would pass; the 429 at the end shows that the
    // count is shared.
    for (let i = 0; i < 7; i++) {
      const r = await request(
        `${svc.url}${API}?_a=getData&params_id=1&token=${guest.idToken}&fuid=${guest.user.uid}&sID=${SID}`,
        'POST',
        { prompt: `In Brazilian Portuguese grammar, what is question ${i}?` },
      );
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
    await settle();
    assert.equal(workersThat(svc, 'content request', from).size, 2, 'both workers served some of them');
  });

  test('a session ended on one worker is refused by every worker', async () => {
    const email = `ended${Date.now()}@example.org`;
    const up = JSON.parse(
      (await request(`${svc.url}/auth/signup`, 'POST', { email, password: 'a long password' })).text,
    ) as {
      idToken: string;
      refreshToken: string;
      user: { uid: string };
    };
    const ask = () =>
      request(`${svc.url}${API}${answerQuery(up.idToken, up.user.uid)}`, 'POST', {
        prompt: 'In Brazilian Portuguese grammar, o or a?',
      });
    // The token works before the sign-out, so the refusals afterwards are caused by the sign-out
    // and not by a bad token. This ask and the four below make five, under the limit of 6, so no
    // 429 can get in the way.
    assert.equal((await ask()).status, 200);
    assert.equal(
      (await request(`${svc.url}/auth/signout`, 'POST', { refreshToken: up.refreshToken })).status,
      200,
    );
    const from = svc.lines.length;
    const statuses = [];
    // Four requests in turn give each of the two workers at least one. Each must refuse an
    // identity token even though the sign-out was handled once and was given the refresh token.
    for (let i = 0; i < 4; i++) statuses.push((await ask()).status);
    assert.deepEqual(statuses, [401, 401, 401, 401]);
    await settle();
    assert.equal(workersThat(svc, 'identity token refused', from).size, 2, 'both workers refused it');
  });

  test('a spoken reading made by one worker is served by the other', async () => {
    const guest = JSON.parse((await request(`${svc.url}/auth/anonymous`, 'POST', {})).text) as {
      idToken: string;
      user: { uid: string };
    };
    const answer = await request(
      `${svc.url}${API}${answerQuery(guest.idToken, guest.user.uid, { audio: true })}`,
      'POST',
      {
        prompt: 'In Brazilian Portuguese grammar, when do I use o and a?',
      },
    );
    const audio = messages(parseSse(answer.text)).find((m) => typeof m.audio === 'string')?.audio as string;
    assert.ok(audio, 'the answer names its reading');
    const from = svc.lines.length;
    const got = [];
    for (let i = 0; i < 4; i++) {
      // Only the path of the audio URL is kept and put on `svc.url`, so the download goes to the
      // address the test knows, whatever host the answer named.
      const r = await request(new URL(new URL(audio).pathname, svc.url).href, 'GET');
      // A WAV file begins with the letters `RIFF`, which fits the `wav` format set for this
      // service.
      got.push(r.status === 200 && r.text.startsWith('RIFF'));
    }
    assert.deepEqual(got, [true, true, true, true]);
    await settle();
    const served = new Set(
      svc.lines
        .slice(from)
        .filter((l) => l.msg === 'request completed' && typeof l.worker === 'number')
        .map((l) => l.worker),
    );
    assert.equal(served.size, 2, 'both workers served the file');
  });
});

test('with SINTAVO_LOCAL_ACCOUNTS=false the account routes are not there and local tokens are refused', async () => {
  const svc = await start(
    { SINTAVO_WORKERS: '1', SINTAVO_LOCAL_ACCOUNTS: 'false', SINTAVO_TTS_ENGINE: 'off' },
    /Server listening at/,
  );
  try {
    // 404 and not 401 or 400: the routes must be absent, not merely closed to this caller.
    for (const route of ['/auth/anonymous', '/auth/signup', '/auth/signin', '/functions/clearData']) {
      assert.equal((await request(`${svc.url}${route}`, 'POST', {})).status, 404, route);
    }
    // Signed here because the service offers no route to get a token from. It uses the secret the
    // service was started with, so the signature itself is sound.
    const token = await issueIdToken(
      { uid: 'local-user', isAnonymous: false },
      {
        secret: new TextEncoder().encode(SECRET),
        issuer: 'sintavo-local',
        audience: 'sintavo',
        ttlSeconds: 600,
      },
    );
    const r = await request(`${svc.url}${API}${answerQuery(token, 'local-user')}`, 'POST', {
      prompt: 'In Brazilian Portuguese grammar, o or a?',
    });
    assert.equal(r.status, 401);
  } finally {
    // The child is a separate process and would outlive a failed assertion if it were not stopped
    // here.
    await svc.stop();
  }
});
