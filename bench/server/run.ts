/**
 * Content-service benchmark: the same fake model asked directly and through the service, the
 * client, the fake model and the service each in processes of their own. Prints each figure
 * beside its goal and its baseline from the same run; asserts nothing.
 * Run with `npm --prefix server run bench` (bench/README.md says how each figure is measured).
 *
 *   1. relay throughput at equal delivered content: service / direct
 *   2. first piece under load: 1,000 and 2,000 concurrent streams at 100 tokens/s each, p95
 *   3. memory per open stream, each N in a fresh service process
 *   4. abuse (flood.ts): a learner's stream during a sign-up/sign-in flood, writes at the document cap
 *   5. scale-out (shared.ts): two instances on Redis against one embedded, throughput and first piece
 *
 * `BENCH_SERVER_DIR=<folder of another server checkout>` runs 1–3 against that service (e.g. an
 * older commit, for before/after figures from the same benchmark).
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { runFlood } from './flood.ts';
import { runShared } from './shared.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const OWN_SERVER = path.resolve(HERE, '../../server');
const SERVER_DIR = process.env.BENCH_SERVER_DIR ? path.resolve(process.env.BENCH_SERVER_DIR) : OWN_SERVER;
const SECRET = `bench-${'s'.repeat(40)}`;
// Enough client processes and model workers that neither is what the figures wait on: with 4 of
// each, a 2,000-stream burst kept the model's replies waiting up to 150 ms and each client took
// 100 ms to write out its requests (the "requests written" figure shows what is left of that).
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);
const MODEL_WORKERS = process.env.BENCH_MODEL_WORKERS ?? '8';
const FIRST_PIECE_GOAL_MS = 250;
const CORES = os.availableParallelism();
// BENCH_PARTS=throughput,first,memory picks some of them (all by default)
const PARTS = new Set((process.env.BENCH_PARTS ?? 'throughput,first,memory').split(','));

// ---------- processes ----------

/** A process that prints a URL; resolves with it. */
function spawnWithUrl(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
  extra: { ipc?: boolean } = {},
): Promise<{ url: string; child: ChildProcess; out: () => string }> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', ...(extra.ipc ? (['ipc'] as const) : [])],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no address from ${args.join(' ')}:\n${out.slice(-2000)}`)),
      60_000,
    );
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      out = (out + c).slice(-20_000);
      const m = pattern.exec(out);
      if (m?.[1] && timer.hasRef()) {
        clearTimeout(timer);
        timer.unref();
        resolve({ url: m[1], child, out: () => out });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited (${code}):\n${out.slice(-2000)}`)),
    );
  });
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
  /** processes serving (the primary and its workers, or the one process) */
  processes: () => number[];
}

async function startService(upstream: string, env: Record<string, string>, probe = false): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-bench-'));
  const args = [
    // e.g. BENCH_SERVICE_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" (the workers inherit them)
    ...(process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean),
    ...(probe ? ['--expose-gc'] : []),
    '--import',
    'tsx',
    ...(probe ? ['--import', path.join(HERE, 'probe.ts')] : []),
    'src/main.ts',
  ];
  const { url, child, out } = await spawnWithUrl(
    args,
    {
      PORT: '0',
      SINTAVO_DATA_DIR: dataDir,
      SINTAVO_OPENAI_BASE_URL: upstream,
      SINTAVO_OPENAI_MODEL: 'bench',
      SINTAVO_TOKEN_SECRET: SECRET,
      // On, but never reached: what a counted request costs is part of every figure.
      SINTAVO_RATE_LIMIT_PER_MINUTE: '1000000',
      SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '1000000',
      SINTAVO_CACHE_ENABLED: 'false',
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_LOG_LEVEL: 'info',
      ...env,
    },
    /Server listening at (http:\/\/127\.0\.0\.1:\d+)/,
    { ipc: probe },
  );
  // Several workers: wait until every one listens (a service without workers never says so).
  for (
    let i = 0;
    i < 200 && !/all workers listening/.test(out()) && descendants(child.pid as number).length > 0;
    i++
  ) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid as number;
  return { url, child, dataDir, processes: () => [pid, ...descendants(pid)] };
}

async function stopService(s: Service) {
  await stop(s.child);
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/** Child processes (not threads) of a process, from /proc (Linux). */
function descendants(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry), ...descendants(Number(entry)));
    } catch {
      continue;
    }
  }
  return found;
}

const TICKS = 100; // USER_HZ on Linux
/** CPU seconds (user + system) used so far by these processes. */
function cpuSeconds(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(f[11]) + Number(f[12])) / TICKS;
    } catch {
      continue;
    }
  }
  return total;
}

// ---------- clients ----------

type Client = ChildProcess;
const clients: Client[] = [];

function ask<T>(client: Client, job: object): Promise<T> {
  return new Promise((resolve) => {
    client.once('message', (m) => resolve(m as T));
    client.send(job);
  });
}

interface StreamsResult {
  firstMs: number[];
  /** to the response's headers: the service sends them once the request is accepted, before the model is asked */
  headersMs: number[];
  /** until the request was written out by the client */
  sentMs: number[];
  failed: number;
  bytes: number;
}

/** n streams at once, spread over the client processes. */
async function streamsAtOnce(
  url: string,
  body: string,
  n: number,
  until: 'first' | 'end',
): Promise<StreamsResult> {
  const parts = await Promise.all(
    clients.map((c, i) =>
      ask<StreamsResult>(c, {
        kind: 'streams',
        url,
        body,
        n: Math.floor(n / clients.length) + (i < n % clients.length ? 1 : 0),
        until,
      }),
    ),
  );
  return {
    firstMs: parts.flatMap((p) => p.firstMs),
    headersMs: parts.flatMap((p) => p.headersMs),
    sentMs: parts.flatMap((p) => p.sentMs),
    failed: parts.reduce((a, p) => a + p.failed, 0),
    bytes: parts.reduce((a, p) => a + p.bytes, 0),
  };
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const median = (xs: number[]) => pct(xs, 0.5);
const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;

// ---------- the figures ----------

const rows: string[][] = [];

async function main() {
  const model = await spawnWithUrl(
    ['--import', 'tsx', path.join(HERE, 'model.ts')],
    { BENCH_MODEL_WORKERS: MODEL_WORKERS },
    /^(http:\/\/127\.0\.0\.1:\d+\/v1)$/m,
  );
  for (let i = 0; i < CLIENTS; i++)
    clients.push(fork(path.join(HERE, 'client.ts'), [], { execArgv: ['--import', 'tsx'], cwd: OWN_SERVER }));
  const token = await issueIdToken(
    { uid: 'bench', isAnonymous: false },
    {
      secret: new TextEncoder().encode(SECRET),
      issuer: 'sintavo-local',
      audience: 'sintavo',
      ttlSeconds: 3600,
    },
  );
  const direct = `${model.url}/chat/completions`;
  const directBody = (mode: string) =>
    JSON.stringify({
      model: 'bench',
      stream: true,
      messages: [{ role: 'user', content: `In Brazilian Portuguese grammar, ${mode}` }],
    });
  const viaService = (svc: Service) =>
    `${svc.url}/api/Sintavo/?_a=getData&params_id=1&token=${token}&fuid=bench&sID=BenchSession00000000000000&stream=true&gender=female&lang_id=10`;
  const serviceBody = (mode: string) =>
    JSON.stringify({ prompt: `In Brazilian Portuguese grammar, ${mode}` });

  console.log(
    `# Sintavo content service benchmark (${CORES} CPUs, Node ${process.version}, ${CLIENTS} client processes, ${MODEL_WORKERS} model workers, service in ${path.relative(process.cwd(), SERVER_DIR) || '.'})`,
  );

  // 1. Relay throughput at equal delivered content.
  if (PARTS.has('throughput')) {
    const svc = await startService(model.url, {});
    try {
      const mode = '[[bench burst 50000]]';
      const [c] = clients as [Client];
      for (let i = 0; i < 5; i++) {
        await ask(c, { kind: 'whole', url: direct, body: directBody(mode) });
        await ask(c, { kind: 'whole', url: viaService(svc), body: serviceBody(mode) });
      }
      type Whole = { ms: number; bytes: number; chars: number; events: number };
      const d: Whole[] = [];
      const s: Whole[] = [];
      for (let i = 0; i < 11; i++) {
        d.push(await ask<Whole>(c, { kind: 'whole', url: direct, body: directBody(mode) }));
        s.push(await ask<Whole>(c, { kind: 'whole', url: viaService(svc), body: serviceBody(mode) }));
      }
      const chars = d[0]?.chars ?? 0;
      if (s.some((r) => r.chars !== chars) || d.some((r) => r.chars !== chars))
        throw new Error('text lost on the way');
      const rate = (rs: Whole[]) => chars / (median(rs.map((r) => r.ms)) / 1000);
      const ratio = rate(s) / rate(d);
      console.log(
        `relay throughput, ${chars} characters per stream, the client only reading until the last byte: direct ${(rate(d) / 1e6).toFixed(2)} M chars/s (${d[0]?.events} events, ${((d[0]?.bytes ?? 0) / 1e6).toFixed(1)} MB), through the service ${(rate(s) / 1e6).toFixed(2)} M chars/s (${median(s.map((r) => r.events))} events, ${((s[0]?.bytes ?? 0) / 1e6).toFixed(2)} MB); service / direct ${ratio.toFixed(2)}`,
      );
      rows.push([
        'Relay throughput at equal content, service / direct',
        ratio.toFixed(2),
        '≥ 1 (the relay is no slower than the model)',
        `direct ${(rate(d) / 1e6).toFixed(2)} M chars/s`,
      ]);
    } finally {
      await stopService(svc);
    }
  }

  // 2. First piece with 1,000 and 2,000 concurrent streams of 100 tokens a second.
  if (PARTS.has('first')) {
    const mode = '[[bench paced 500 100]]';
    const loads = [1000, 2000];
    const run = async (label: string, url: string, body: string, pids: () => number[]) => {
      await streamsAtOnce(url, body, 200, 'end');
      const out: Record<number, { p50: number; p95: number; cpuMsPerStream: number; failed: number }> = {};
      for (const n of loads) {
        const cpu0 = cpuSeconds(pids());
        const r = await streamsAtOnce(url, body, n, 'end');
        const cpuMsPerStream = ((cpuSeconds(pids()) - cpu0) * 1000) / n;
        out[n] = { p50: median(r.firstMs), p95: pct(r.firstMs, 0.95), cpuMsPerStream, failed: r.failed };
        console.log(
          `first piece, ${n} concurrent streams of 500 tokens at 100/s, ${label}: p50 ${ms(out[n].p50)}, p95 ${ms(out[n].p95)}, max ${ms(Math.max(...r.firstMs))}${r.failed ? `, ${r.failed} failed` : ''} (response headers p50 ${ms(median(r.headersMs))}, p95 ${ms(pct(r.headersMs, 0.95))}; requests written p95 ${ms(pct(r.sentMs, 0.95))}); CPU ${out[n].cpuMsPerStream.toFixed(1)} ms per stream`,
        );
      }
      return out;
    };
    const modelPids = () => [model.child.pid as number, ...descendants(model.child.pid as number)];
    const base = await run('direct to the model', direct, directBody(mode), modelPids);
    const oneLabel = 'service, SINTAVO_WORKERS=1';
    const configs: [string, Record<string, string>][] = [
      // BENCH_ONE_PROCESS=off leaves out the one-process baseline (it takes most of the part's time)
      ...(process.env.BENCH_ONE_PROCESS === 'off'
        ? []
        : ([[oneLabel, { SINTAVO_WORKERS: '1' }]] as [string, Record<string, string>][])),
      // BENCH_SERVICE_WORKERS=n tries another worker count in place of the default
      process.env.BENCH_SERVICE_WORKERS
        ? [
            `service, SINTAVO_WORKERS=${process.env.BENCH_SERVICE_WORKERS}`,
            { SINTAVO_WORKERS: process.env.BENCH_SERVICE_WORKERS },
          ]
        : [`service, default workers (${CORES} cores)`, {}],
    ];
    const results: Record<string, Awaited<ReturnType<typeof run>>> = {};
    for (const [label, env] of configs) {
      const svc = await startService(model.url, env);
      try {
        const port = new URL(svc.url).port;
        const queue =
          /LISTEN\s+\d+\s+(\d+)/.exec(
            spawnSync('ss', ['-ltn', `sport = :${port}`], { encoding: 'utf8' }).stdout ?? '',
          )?.[1] ?? '?';
        const shown = `${label}: ${svc.processes().length} process${svc.processes().length > 1 ? 'es' : ''}, listen queue ${queue}`;
        results[label] = await run(shown, viaService(svc), serviceBody(mode), svc.processes);
      } finally {
        await stopService(svc);
      }
    }
    for (const n of loads) {
      const one = results[oneLabel]?.[n];
      const all = results[configs[configs.length - 1]![0]]![n]!;
      const goal =
        n === 2000
          ? `≤ ${FIRST_PIECE_GOAL_MS} ms (${all.p95 <= FIRST_PIECE_GOAL_MS ? 'met' : 'NOT met'})`
          : '—';
      console.log(
        `first piece p95 at ${n} streams: service ${ms(all.p95)} (goal ${goal}); baselines: one process ${one ? ms(one.p95) : 'not measured'}, direct to the model ${ms(base[n]!.p95)}`,
      );
      rows.push([
        `First piece p95, ${n} concurrent streams (100 tokens/s)`,
        ms(all.p95),
        goal,
        `1 process ${one ? ms(one.p95) : 'not measured'}, direct ${ms(base[n]!.p95)}`,
      ]);
    }
  }

  // 3. Memory per open stream, each N in a fresh process.
  if (PARTS.has('memory')) {
    const mode = '[[bench hold 200 100]]';
    for (const n of [100, 1000, 2000]) {
      const svc = await startService(model.url, { SINTAVO_WORKERS: '1' }, true);
      try {
        type Mem = NodeJS.MemoryUsage & { error?: string };
        const memory = () => ask<Mem>(svc.child, 'memory' as unknown as object);
        const before = await memory();
        if (before.error) throw new Error(before.error);
        await streamsAtOnce(viaService(svc), serviceBody(mode), n, 'first');
        // every stream has had its 200 pieces (2 s at 100 a second)
        await new Promise((r) => setTimeout(r, 3000));
        const held = await memory();
        const perStream = (k: keyof NodeJS.MemoryUsage) =>
          `${((held[k] - before[k]) / 1024 / n).toFixed(1)} KiB`;
        console.log(
          `open streams N=${n} (fresh process, each stream 200 pieces in, then held): RSS ${(before.rss / 2 ** 20).toFixed(1)} → ${(held.rss / 2 ** 20).toFixed(1)} MiB, ${perStream('rss')} per stream (heap ${perStream('heapUsed')}, outside the heap ${perStream('external')} + buffers)`,
        );
        rows.push([
          `Memory per held stream, N=${n}`,
          `${perStream('rss')} RSS`,
          '—',
          `empty process ${(before.rss / 2 ** 20).toFixed(0)} MiB`,
        ]);
        await Promise.all(clients.map((c) => ask(c, { kind: 'close' })));
      } finally {
        await stopService(svc);
      }
    }
  }

  console.log('\n| Measure | Now | Goal | Baseline (same run) |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  console.log('');

  for (const c of clients) c.disconnect();
  await stop(model.child);
}

await main();
if (!process.env.BENCH_SERVER_DIR) {
  await runFlood();
  await runShared();
}
