/**
 * Content-service benchmark: the same fake model, asked directly and through the service.
 * Prints ratios; asserts nothing. Run with `npm --prefix server run bench`.
 *
 *   1. token-stream throughput, service / direct (unpaced, and paced like a fast model)
 *   2. added time to the first piece (median and p95 over sequential requests)
 *   3. N concurrent open answer streams (100, 1000, 2000): service RSS per open stream
 *   4. abuse (flood.ts): a learner's stream during a sign-up/sign-in flood, writes at the document cap
 *   5. scale-out (shared.ts): two instances on Redis against one embedded, throughput and first piece
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { runFlood } from './flood.ts';
import { runShared } from './shared.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const SECRET = `bench-${'s'.repeat(40)}`;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

// ---------- fake model ----------
type Mode = { kind: 'burst'; tokens: number } | { kind: 'paced'; tokens: number; perTick: number; tickMs: number } | { kind: 'hold' };
let mode: Mode = { kind: 'burst', tokens: 1000 };
const held = new Set<http.ServerResponse>();

const chunk = (content: string) => `data: {"choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"finish_reason":null}]}\n\n`;
const END = 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';
const TOKEN = ' palavra';

function upstreamHandler(req: http.IncomingMessage, res: http.ServerResponse) {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    const m = mode;
    if (m.kind === 'burst') {
      for (let i = 0; i < m.tokens; i++) res.write(chunk(TOKEN));
      res.end(END);
    } else if (m.kind === 'paced') {
      let sent = 0;
      const timer = setInterval(() => {
        for (let i = 0; i < m.perTick && sent < m.tokens; i++, sent++) res.write(chunk(TOKEN));
        if (sent >= m.tokens) {
          clearInterval(timer);
          res.end(END);
        }
      }, m.tickMs);
      res.on('close', () => clearInterval(timer));
    } else {
      res.write(chunk('Olá'));
      held.add(res);
      res.on('close', () => held.delete(res));
    }
  });
}

// ---------- client ----------
interface Result {
  firstPieceMs: number;
  totalMs: number;
  chars: number;
}

/** POSTs and reads an event stream, counting the text of its pieces (OpenAI chunks or service messages). */
function streamOnce(url: string, body: string, onFirst?: () => void): Promise<Result> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let first = 0;
    let chars = 0;
    let buffer = '';
    const req = http.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        buffer += c;
        let i: number;
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          if (!block.startsWith('data: ')) continue;
          const data = block.slice(6);
          if (data === '[DONE]') continue;
          const v = JSON.parse(data) as { response?: string; choices?: { delta?: { content?: string } }[] };
          const text = v.response ?? v.choices?.[0]?.delta?.content ?? '';
          if (text && first === 0) {
            first = performance.now();
            onFirst?.();
          }
          chars += text.length;
        }
      });
      res.on('end', () => resolve({ firstPieceMs: first - start, totalMs: performance.now() - start, chars }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] as number;
const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

async function startService(upstreamUrl: string): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      SINTAVO_DATA_DIR: dataDir,
      SINTAVO_OPENAI_BASE_URL: upstreamUrl,
      SINTAVO_OPENAI_MODEL: 'bench',
      SINTAVO_TOKEN_SECRET: SECRET,
      SINTAVO_RATE_LIMIT_PER_MINUTE: '0',
      SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '0',
      SINTAVO_CACHE_ENABLED: 'false',
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The service logs at warn here, so find its port by asking the OS.
  const pid = child.pid as number;
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 50));
    const port = listeningPort(pid);
    if (port) return { url: `http://127.0.0.1:${port}`, child, dataDir };
  }
  throw new Error('service did not start');
}

/** The TCP port a process listens on, from /proc (Linux). */
function listeningPort(pid: number): number | undefined {
  const inodes = new Set<string>();
  try {
    for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
      const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      const m = /^socket:\[(\d+)\]$/.exec(link);
      if (m?.[1]) inodes.add(m[1]);
    }
  } catch {
    return undefined;
  }
  for (const line of fs.readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols[3] === '0A' && inodes.has(cols[9] ?? '')) return parseInt((cols[1] ?? '').split(':')[1] ?? '0', 16);
  }
  return undefined;
}

async function main() {
  const upstream = http.createServer(upstreamHandler);
  upstream.maxConnections = 10_000;
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', 4096, r));
  const upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
  const svc = await startService(upstreamBase);
  const token = await issueIdToken({ uid: 'bench', isAnonymous: false }, { secret: new TextEncoder().encode(SECRET), issuer: 'sintavo-local', audience: 'sintavo', ttlSeconds: 3600 });
  const direct = `${upstreamBase}/chat/completions`;
  const directBody = JSON.stringify({ model: 'bench', stream: true, messages: [{ role: 'user', content: 'x' }] });
  let q = 0;
  const viaService = () =>
    `${svc.url}/api/Sintavo/?_a=getData&params_id=1&token=${token}&fuid=bench&sID=BenchSession${String(q++).padStart(14, '0')}&stream=true&gender=female&lang_id=10`;
  const serviceBody = JSON.stringify({ prompt: 'In Brazilian Portuguese grammar, how fast is this?' });

  console.log(`# Sintavo content service benchmark (${os.cpus().length} CPUs, Node ${process.version})`);

  // warm-up
  mode = { kind: 'burst', tokens: 500 };
  for (let i = 0; i < 20; i++) {
    await streamOnce(direct, directBody);
    await streamOnce(viaService(), serviceBody);
  }

  // 1. throughput
  const throughput = async (label: string, m: Mode, runs: number) => {
    mode = m;
    const d: number[] = [];
    const s: number[] = [];
    let chars = 0;
    for (let i = 0; i < runs; i++) {
      const a = await streamOnce(direct, directBody);
      const b = await streamOnce(viaService(), serviceBody);
      if (a.chars !== b.chars) throw new Error(`text lost: ${a.chars} vs ${b.chars}`);
      chars = a.chars;
      d.push(a.chars / a.totalMs);
      s.push(b.chars / b.totalMs);
    }
    const tokens = m.kind === 'hold' ? 0 : m.tokens;
    console.log(
      `throughput ${label}: ${tokens} tokens (${chars} chars) — direct ${(median(d) * 1000).toFixed(0)} chars/s, service ${(median(s) * 1000).toFixed(0)} chars/s, ratio ${(median(s) / median(d)).toFixed(3)}`,
    );
  };
  await throughput('unpaced burst', { kind: 'burst', tokens: 50_000 }, 15);
  await throughput('paced 1000 tokens/s', { kind: 'paced', tokens: 2000, perTick: 10, tickMs: 10 }, 3);

  // 2. first piece
  mode = { kind: 'burst', tokens: 20 };
  const fd: number[] = [];
  const fs_: number[] = [];
  for (let i = 0; i < 300; i++) {
    fd.push((await streamOnce(direct, directBody)).firstPieceMs);
    fs_.push((await streamOnce(viaService(), serviceBody)).firstPieceMs);
  }
  console.log(
    `first piece: direct median ${median(fd).toFixed(2)} ms, service median ${median(fs_).toFixed(2)} ms, added median ${(median(fs_) - median(fd)).toFixed(2)} ms, added p95 ${(p95(fs_) - p95(fd)).toFixed(2)} ms`,
  );

  // 3. concurrent open streams
  const pid = svc.child.pid as number;
  mode = { kind: 'hold' };
  for (const n of [100, 1000, 2000]) {
    global.gc?.();
    await new Promise((r) => setTimeout(r, 500));
    const base = rssKb(pid);
    let opened = 0;
    let allOpen: () => void = () => {};
    const ready = new Promise<void>((r) => (allOpen = r));
    const started = performance.now();
    const streams: Promise<Result>[] = [];
    for (let i = 0; i < n; i++) {
      streams.push(
        streamOnce(viaService(), serviceBody, () => {
          if (++opened === n) allOpen();
        }),
      );
    }
    await ready;
    const openMs = performance.now() - started;
    await new Promise((r) => setTimeout(r, 300));
    const rss = rssKb(pid);
    for (const res of held) res.end(END);
    const results = await Promise.all(streams);
    const lost = results.filter((r) => r.chars === 0).length;
    console.log(
      `open streams N=${n}: all open in ${openMs.toFixed(0)} ms, service RSS ${(base / 1024).toFixed(1)} → ${(rss / 1024).toFixed(1)} MiB, ${((rss - base) / n).toFixed(1)} KiB per stream${lost ? `, ${lost} without text` : ''}`,
    );
    await new Promise((r) => setTimeout(r, 1000));
  }

  svc.child.kill('SIGTERM');
  await new Promise((r) => svc.child.once('exit', r));
  fs.rmSync(svc.dataDir, { recursive: true, force: true });
  agent.destroy();
  upstream.closeAllConnections();
  upstream.close();
}

await main();
await runFlood();
await runShared();
