/**
 * Scale-out benchmark: two instances sharing a real Redis (Debian's redis-server, started here)
 * against one embedded instance, each behind the same round-robin proxy (a process of its own),
 * with what a request costs in the shared store switched on: both rate limits, the token's
 * "valid since", an answer-cache lookup and write (every prompt differs, so every one misses).
 *
 *   - throughput: answer streams per second with 64 in flight, two on Redis / one embedded
 *   - first piece: median over sequential requests, and what the shared store adds (goal ≤ 2 ms)
 *
 * Prints figures and ratios; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { TestRedis } from '../../server/test/sharedStore.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Child processes run from this folder, so `src/main.ts`, `../bench/server/proxy.ts` and the `tsx`
 * loader all resolve against it.
 */
const SERVER_DIR = path.resolve(HERE, '../../server');
/**
 * The instances get this secret through their environment and the benchmark signs its token with
 * it; the two must match.
 */
const SECRET = `bench-shared-${'s'.repeat(40)}`;
const GOAL_MS = 2;

const chunk = (content: string) =>
  `data: {"choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"finish_reason":null}]}\n\n`;
const END = 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';
/**
 * Read by `upstreamHandler` on each request, so `runShared` sets the answer length between phases;
 * change it only while no stream is in flight.
 */
let tokens = 20;

function upstreamHandler(req: http.IncomingMessage, res: http.ServerResponse) {
  // The body is not used but must be consumed, or `end` would not fire and no answer would be
  // sent.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (let i = 0; i < tokens; i++) res.write(chunk(' palavra'));
    res.end(END);
  });
}

interface Child {
  url: string;
  child: ChildProcess;
  dataDir?: string;
}

/** Spawns a process and resolves with the first URL it prints (pino's "listening" line, or the proxy's own). */
function spawnWithUrl(args: string[], env: Record<string, string>, dataDir?: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Address, 30-second timeout or exit: the first one settles the promise and later ones have no
  // effect, so the exit that `stop` causes afterwards is harmless.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}:\n${out}`)), 30_000);
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      // With the `m` flag `^` matches at the start of any line, so a bare address on its own line
      // counts as well as one after "listening at ".
      const m = /(?:listening at |^)(http:\/\/127\.0\.0\.1:\d+)/m.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        // Stdout must keep draining once the address is known: a full pipe could stall the child
        // while it logs.
        child.stdout?.resume();
        resolve({ url: m[1], child, dataDir });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}):\n${out}`)));
  });
}

async function stop(c: Child) {
  if (c.child.exitCode === null) {
    // Listening before the signal is sent means the exit cannot be missed; the data folder goes
    // only after the process has ended.
    const exited = new Promise((r) => c.child.once('exit', r));
    c.child.kill('SIGTERM');
    await exited;
  }
  if (c.dataDir) fs.rmSync(c.dataDir, { recursive: true, force: true });
}

/**
 * Reused connections keep TCP setup out of most samples, and without a socket limit the 64
 * parallel streams don't queue in the client.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One answer stream; resolves with the time to its first piece and its whole time. */
function stream(url: string, body: string): Promise<{ first: number; total: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let first = 0;
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        res.on('data', (c: Buffer) => {
          // The zero check keeps the earliest piece; chunks without a `response` field, such as
          // other events, don't stop the clock.
          if (first === 0 && c.includes('"response":"')) first = performance.now();
        });
        res.on('end', () => resolve({ first: first - start, total: performance.now() - start }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle: 300 samples
 * give index 150, three rounds index 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function runShared() {
  let redis: TestRedis;
  try {
    redis = await TestRedis.start();
  } catch (err) {
    // Without a Redis the benchmark is skipped rather than failed; nothing else has been started
    // yet.
    console.log(`shared store: not measured — ${(err as Error).message}`);
    return;
  }
  const upstream = http.createServer(upstreamHandler);
  upstream.maxConnections = 10_000;
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', 4096, r));
  const upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
  // The limits are high enough to be checked without refusing: each path gets 50 + 3 × 3000 + 300
  // = 9350 requests, 18,700 in all. Port 0 lets instances coexist, their addresses being read from
  // the output.
  const env = {
    PORT: '0',
    SINTAVO_OPENAI_BASE_URL: upstreamBase,
    SINTAVO_OPENAI_MODEL: 'bench',
    SINTAVO_TOKEN_SECRET: SECRET,
    SINTAVO_RATE_LIMIT_PER_MINUTE: '1000000',
    SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '1000000',
    SINTAVO_CACHE_ENABLED: 'true',
    SINTAVO_TTS_ENGINE: 'off',
    SINTAVO_LOG_LEVEL: 'info',
    // an instance is one process here, so that two instances are two processes
    SINTAVO_WORKERS: '1',
  };
  const service = (extra: Record<string, string> = {}) => {
    // Each instance has its own data folder, so the pair has no files in common.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-bench-shared-'));
    return spawnWithUrl(['src/main.ts'], { ...env, SINTAVO_DATA_DIR: dataDir, ...extra }, dataDir);
  };
  const embedded = await service();
  const pair = [
    await service({ SINTAVO_REDIS_URL: redis.url }),
    await service({ SINTAVO_REDIS_URL: redis.url }),
  ];
  // The single instance also sits behind a proxy, so the extra hop weighs on both sides of the
  // comparison.
  const viaEmbedded = await spawnWithUrl(['../bench/server/proxy.ts', embedded.url], {});
  const viaPair = await spawnWithUrl(['../bench/server/proxy.ts', ...pair.map((p) => p.url)], {});

  const token = await issueIdToken(
    { uid: 'bench-shared', isAnonymous: false },
    {
      secret: new TextEncoder().encode(SECRET),
      issuer: 'sintavo-local',
      audience: 'sintavo',
      ttlSeconds: 3600,
    },
  );
  let n = 0;
  // Arguments are evaluated left to right, so `sID` and the prompt carry the same number before it
  // advances: at n = 7, `BenchShared000000000007` and question 7.
  const ask = (base: string) =>
    stream(
      `${base}/api/Sintavo/?_a=getData&params_id=1&token=${token}&fuid=bench-shared&sID=BenchShared${String(n).padStart(12, '0')}&stream=true&gender=female&lang_id=10`,
      JSON.stringify({ prompt: `In Brazilian Portuguese grammar, question number ${n++}?` }),
    );

  try {
    // Unmeasured requests warm up both paths, so startup work stays out of the figures.
    for (let i = 0; i < 50; i++) {
      await ask(viaEmbedded.url);
      await ask(viaPair.url);
    }

    tokens = 50;
    const perSecond = async (base: string, total: number, inFlight: number) => {
      let started = 0;
      const t0 = performance.now();
      // Lanes share `started`, and no await separates the check from the increment, so exactly
      // `total` requests go out. 3000 streams in 2 s would give 1500/s.
      const lane = async () => {
        while (started < total) {
          started++;
          await ask(base);
        }
      };
      await Promise.all(Array.from({ length: inFlight }, lane));
      return total / ((performance.now() - t0) / 1000);
    };
    const e: number[] = [];
    const p: number[] = [];
    // Alternating the two paths spreads machine drift over both, and the median of three rounds
    // drops an outlier.
    for (let round = 0; round < 3; round++) {
      e.push(await perSecond(viaEmbedded.url, 3000, 64));
      p.push(await perSecond(viaPair.url, 3000, 64));
    }
    console.log(
      `shared store throughput (answer streams of ${tokens} tokens, 64 in flight): one embedded ${median(e).toFixed(0)}/s, two on Redis ${median(p).toFixed(0)}/s, ratio ${(median(p) / median(e)).toFixed(2)}`,
    );

    tokens = 20;
    const fe: number[] = [];
    const fp: number[] = [];
    for (let i = 0; i < 300; i++) {
      fe.push((await ask(viaEmbedded.url)).first);
      fp.push((await ask(viaPair.url)).first);
    }
    // A difference of medians, not a median of differences: 2.10 ms and 3.40 ms give 1.30 ms,
    // within the goal. Noise can make it negative, which also counts as met.
    const added = median(fp) - median(fe);
    console.log(
      `shared store first piece (sequential, through the proxy): one embedded median ${median(fe).toFixed(2)} ms, two on Redis median ${median(fp).toFixed(2)} ms, added ${added.toFixed(2)} ms (goal ≤ ${GOAL_MS} ms: ${added <= GOAL_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Runs after a failed measurement too. The services stop while Redis and the upstream are
    // still up; then idle keep-alive sockets are closed, as they could hold the process open.
    await Promise.all([stop(viaEmbedded), stop(viaPair), stop(embedded), ...pair.map(stop)]);
    await redis.destroy();
    agent.destroy();
    upstream.closeAllConnections();
    upstream.close();
  }
}

// Measures only when run directly; an importer calls `runShared` itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runShared();
