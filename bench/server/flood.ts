/**
 * Abuse benchmark of the content and account service (a child process, as `npm start` runs it).
 * Prints figures and ratios; asserts nothing.
 *
 *   1. a signed-in learner's answer stream, idle and while a flood of sign-ups and sign-ins from
 *      many addresses runs: p50 and p95 latency, flood / idle (goal ≤ 2×), and what the flood got
 *   2. a small document write and /healthz while the learner's document is at its size cap
 *   3. the cost of synchronous=FULL for account writes against NORMAL (same disk, same writes)
 *
 * `BENCH_SERVER_DIR=<folder of another server checkout>` runs parts 1 and 2 against it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * path.resolve reads a relative override against the caller's working directory, while the default
 * hangs off this module's folder, so the script can be started from anywhere. An unset or empty
 * variable takes the default.
 */
const SERVER_DIR = process.env.BENCH_SERVER_DIR
  ? path.resolve(process.env.BENCH_SERVER_DIR)
  : path.resolve(HERE, '../../server');
/**
 * Only the calls synchronousCost makes, typed by hand because createRequire returns an untyped
 * module.
 */
interface Db {
  pragma(text: string): unknown;
  exec(sql: string): void;
  prepare(sql: string): { run(...values: unknown[]): unknown };
  transaction(fn: () => void): () => void;
  close(): void;
}
// The service's own copy of better-sqlite3.
const Database = createRequire(path.resolve(HERE, '../../server/package.json'))('better-sqlite3') as new (
  file: string,
) => Db;
/**
 * With no socket limit, the learner's request never queues in this client behind the 64 flood
 * requests, so its time holds no wait for a free connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

interface Reply {
  status: number;
  text: string;
  ms: number;
}

/**
 * Resolves for every HTTP status and rejects only on connection errors, so a refusal arrives as an
 * ordinary Reply. The clock stops at the last byte, so a streamed answer is timed to its end.
 */
function request(
  url: string,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const data = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(data),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - start }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Nearest rank on a sorted copy: for 60 samples p95 takes index floor(57) = 57, the 58th smallest.
 * An empty list gives index -1 and so NaN.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

/**
 * Each call gets a fresh data folder and lets the system pick the port, so the address has to be
 * read from the child's log. The caller's env is spread last and overrides the defaults.
 */
async function startService(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-flood-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      SINTAVO_DATA_DIR: dataDir,
      SINTAVO_ENGINE: 'offline',
      SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
      SINTAVO_CACHE_ENABLED: 'false',
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_LOG_LEVEL: 'info',
      SINTAVO_TRUST_PROXY: 'true',
      SINTAVO_RATE_LIMIT_PER_MINUTE: '0',
      SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '0',
      // one process, as these figures were first taken (run.ts measures the workers)
      SINTAVO_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start')), 30_000);
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      // The output is gathered because the address line can be split between chunks. The listener
      // stays on after the promise resolves: it keeps draining the pipe, which could otherwise
      // fill up and stall the child, and the trimming bounds what is kept.
      out += c;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        out = '';
        resolve({ url: m[1], child, dataDir });
      } else if (out.length > 100_000) out = out.slice(-1000);
    });
  });
}

/**
 * The data folder goes only after the exit event, when the child can no longer write to it.
 */
async function stopService(svc: { child: ChildProcess; dataDir: string }) {
  svc.child.kill('SIGTERM');
  await new Promise((r) => svc.child.once('exit', r));
  fs.rmSync(svc.dataDir, { recursive: true, force: true });
}

async function learnerUnderFlood() {
  const svc = await startService({});
  try {
    const email = 'learner@example.org';
    const signedUp = await request(
      `${svc.url}/auth/signup`,
      'POST',
      { email, password: 'learner password' },
      { 'X-Forwarded-For': '192.0.2.1' },
    );
    const { idToken, user } = JSON.parse(signedUp.text) as { idToken: string; user: { uid: string } };
    let q = 0;
    // Every call carries a new sID, "Flood" plus a 21-digit counter, so no two answers share one.
    const answer = () =>
      request(
        `${svc.url}/api/Sintavo/?_a=getData&params_id=1&token=${idToken}&fuid=${user.uid}&sID=Flood${String(q++).padStart(21, '0')}&stream=true&gender=female&lang_id=10`,
        'POST',
        { prompt: 'In Brazilian Portuguese grammar, When do I use “por” and “para”?' },
        { 'X-Forwarded-For': '192.0.2.1' },
      );
    // These ten answers are thrown away, so start-up costs such as the first connection and cold
    // code stay out of the idle figures.
    for (let i = 0; i < 10; i++) await answer();
    const idle: number[] = [];
    for (let i = 0; i < 60; i++) idle.push((await answer()).ms);

    let flooding = true;
    const statuses = new Map<number, number>();
    let sent = 0;
    let n = 0;
    const attacker = async () => {
      while (flooding) {
        // Nothing awaits between reading and raising n, so the 64 loops never share a number. Even
        // numbers sign up and odd ones sign in, so a sign-in always names an address that was
        // never signed up.
        const i = n++;
        const route = i % 2 === 0 ? '/auth/signup' : '/auth/signin';
        // Spreads the number over three octets: 70000 becomes 10.1.17.112. Addresses repeat only
        // after 2^24 requests.
        const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
        const r = await request(
          `${svc.url}${route}`,
          'POST',
          { email: `spray${i}@example.org`, password: `guess-${i}` },
          { 'X-Forwarded-For': ip },
        ).catch(() => ({ status: 0, text: '', ms: 0 }));
        // A failed connection counts too, under status 0, and its loop goes on.
        sent++;
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    };
    const started = performance.now();
    const attackers = Array.from({ length: 64 }, attacker);
    // Half a second for the flood to build up before timing. The 6 s limit runs from the flood's
    // start, which leaves about 5.5 s of samples.
    await new Promise((r) => setTimeout(r, 500));
    const busy: number[] = [];
    while (performance.now() - started < 6000) busy.push((await answer()).ms);
    flooding = false;
    // Each loop finishes its request in flight before returning, so the elapsed time taken next
    // covers everything counted in sent.
    await Promise.all(attackers);
    const seconds = (performance.now() - started) / 1000;
    const got = [...statuses.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([s, c]) => `${c}×${s}`)
      .join(', ');
    console.log(
      `learner's answer stream: idle p50 ${pct(idle, 0.5).toFixed(1)} ms (p95 ${pct(idle, 0.95).toFixed(1)}), during the flood p50 ${pct(busy, 0.5).toFixed(1)} ms (p95 ${pct(busy, 0.95).toFixed(1)}), flood / idle p50 ${(pct(busy, 0.5) / pct(idle, 0.5)).toFixed(2)}×`,
    );
    console.log(
      `flood: ${(sent / seconds).toFixed(0)} sign-ups and sign-ins a second from ${sent} addresses, 64 at a time; answers ${got}`,
    );
  } finally {
    await stopService(svc);
  }
}

async function writesAtTheCap() {
  const svc = await startService({});
  try {
    const guest = JSON.parse((await request(`${svc.url}/auth/anonymous`, 'POST', {})).text) as {
      idToken: string;
      user: { uid: string };
    };
    const doc = `${svc.url}/users/${guest.user.uid}`;
    const auth = { Authorization: `Bearer ${guest.idToken}` };
    // Each round sends the write and the health check together, so the latter shows how far a
    // write holds up other requests. The same field is overwritten each time, so the rounds barely
    // change the document's size.
    const small = async () => {
      const writes: number[] = [];
      const health: number[] = [];
      for (let i = 0; i < 40; i++) {
        const [w, h] = await Promise.all([
          request(doc, 'PATCH', { fields: { appUsage: i } }, auth),
          request(`${svc.url}/healthz`, 'GET', undefined),
        ]);
        writes.push(w.ms);
        health.push(h.ms);
      }
      return { write: pct(writes, 0.5), health: pct(health, 0.5) };
    };
    // Has to run before the fill, as it is the baseline for the second call.
    const empty = await small();
    // Fill the document with 250 KB fields until the service refuses (or 40 MB, for a service without a cap).
    let stored = 0;
    // A new key each time makes the document grow instead of replacing a field. Only accepted
    // fields count: a refusal on the fifth leaves stored at 1,000,000, printed as 1.0 MB.
    for (let i = 0; i < 160; i++) {
      const r = await request(doc, 'PATCH', { fields: { [`k${i}`]: 'x'.repeat(250_000) } }, auth);
      if (r.status !== 200) break;
      stored += 250_000;
    }
    const full = await small();
    console.log(
      `document writes: ${(stored / 1e6).toFixed(1)} MB kept before the service refused; small write p50 ${empty.write.toFixed(1)} → ${full.write.toFixed(1)} ms, /healthz meanwhile p50 ${empty.health.toFixed(1)} → ${full.health.toFixed(1)} ms (empty → full document)`,
    );
  } finally {
    await stopService(svc);
  }
}

function synchronousCost() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-sync-'));
  try {
    // Each mode gets its own database file in the same folder, so neither run inherits the other's
    // rows or log. The result is the mean time per commit.
    const rate = (mode: 'NORMAL' | 'FULL') => {
      const db = new Database(path.join(dir, `${mode}.sqlite`));
      db.pragma('journal_mode = WAL');
      // In WAL mode FULL syncs the log at every commit, while NORMAL leaves syncing to
      // checkpoints; that difference is what gets measured.
      db.pragma(`synchronous = ${mode}`);
      db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
      const put = db.prepare(
        'INSERT INTO t (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v',
      );
      const n = 500;
      const start = performance.now();
      // transaction() only wraps the function; the trailing call runs it, giving one commit per
      // pass. Keys cycle through 50 values, so 50 inserts are followed by 450 updates and the
      // table stays small.
      for (let i = 0; i < n; i++) db.transaction(() => put.run(`k${i % 50}`, 'x'.repeat(200)))();
      const ms = (performance.now() - start) / n;
      db.close();
      return ms;
    };
    const normal = rate('NORMAL');
    const full = rate('FULL');
    console.log(
      `account writes (one commit each, WAL): synchronous=NORMAL ${normal.toFixed(3)} ms, FULL ${full.toFixed(3)} ms per commit, FULL / NORMAL ${(full / normal).toFixed(1)}× (${os.tmpdir()})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The parts run one after another so that none competes with another for CPU or disk.
 */
export async function runFlood() {
  console.log(`# abuse: service in ${path.relative(process.cwd(), SERVER_DIR) || '.'}`);
  await learnerUnderFlood();
  await writesAtTheCap();
  synchronousCost();
  // Closes the idle keep-alive sockets once no part needs them.
  agent.destroy();
}

// True only when this module is the script being run; when run.ts imports it, run.ts calls
// runFlood itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runFlood();
