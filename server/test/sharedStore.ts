/*
 * Gives tests a real redis-server process and a small HTTP proxy that spreads requests over
 * several targets. A caller awaits the static TestRedis.start(), which finds the binary, picks a
 * port and a temporary folder, and hands back a running server. That object can then be stopped
 * and started again, and destroy() ends it and deletes its folder. The proxy is separate: start()
 * fills in its url, the caller fills in targets, and forward() pipes each request and reply
 * through while noting the chosen target.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Helpers for running several instances against one real Redis: Debian's redis-server on a
// free loopback port with a data folder of its own, and a round-robin proxy standing in for
// the load balancer. Shared by test/redis.test.ts and the benchmark.

function redisServerPath(): string {
  // Order decides the winner: the explicit variable first, then each PATH folder, then the two
  // fixed Debian paths, which help when /usr/sbin is not on PATH.
  const candidates = [
    process.env.SINTAVO_TEST_REDIS_SERVER,
    ...(process.env.PATH ?? '').split(path.delimiter).map((d) => d && path.join(d, 'redis-server')),
    '/usr/bin/redis-server',
    '/usr/sbin/redis-server',
  ];
  for (const c of candidates) {
    // An unset variable or an empty PATH entry gives no usable path, so it is passed over.
    if (!c) continue;
    try {
      fs.accessSync(c, fs.constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error(
    "redis-server was not found (PATH, /usr/bin, /usr/sbin): the shared-store tests run against a real Redis. Install Debian's redis-server (apt-get install redis-server); .ci/run installs it.",
  );
}

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The probe must be fully closed before
  // the number is returned, or redis-server could not bind it. Another process can take the port
  // in that gap, which is one reason TestRedis.start() retries.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A redis-server of its own; stop() and start() again keep its port and data (append-only file). */
export class TestRedis {
  private child: ChildProcess | null = null;
  /**
   * Private, so that instances come from the static start(), which supplies the port and a fresh
   * folder.
   */
  private constructor(
    private readonly binary: string,
    readonly port: number,
    readonly dir: string,
  ) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<TestRedis> {
    // Looked up once, outside the loop: a missing binary fails at once instead of being retried.
    const binary = redisServerPath();
    let lastError: unknown;
    // Up to five attempts, each with a new port and a new folder. A failed attempt removes its
    // folder, and the fifth failure is thrown with the error of that last attempt.
    for (let attempt = 0; attempt < 5; attempt++) {
      const redis = new TestRedis(
        binary,
        await freePort(),
        fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-redis-')),
      );
      try {
        await redis.start();
        return redis;
      } catch (err) {
        lastError = err;
        fs.rmSync(redis.dir, { recursive: true, force: true });
      }
    }
    throw lastError;
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(
      this.binary,
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--dir',
        this.dir,
        '--save',
        '',
        '--appendonly',
        'yes',
        '--daemonize',
        'no',
        '--logfile',
        '',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server did not start on port ${this.port}:\n${output}`)),
        15_000,
      );
      const onData = (c: Buffer) => {
        output += c.toString();
        // Tests everything received so far, not just this chunk, because the phrase can be split
        // between two chunks.
        if (/Ready to accept connections/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // An early exit fails the start at once, with the log in the message. The listener also
      // fires at a later stop(), where the promise is already settled and reject has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited (${code}) on port ${this.port}:\n${output}`));
      });
    });
    // Both pipes have to keep being read while the server lives; a full pipe would block it on its
    // next log line.
    child.stdout?.resume();
    child.stderr?.resume();
    // Set only once the server is ready, so after a failed start child is still null and stop()
    // has nothing to do.
    this.child = child;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    // A server that has already exited by itself will not emit 'exit' again, so waiting for it
    // would hang.
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  }

  async destroy(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A load balancer in miniature: each request goes to the next target in turn, with
 * X-Forwarded-For appended as a real proxy does. `served` lists the target of every request.
 */
export class RoundRobinProxy {
  targets: string[] = [];
  readonly served: string[] = [];
  url = '';
  private next = 0;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  private readonly server = http.createServer((req, res) => this.forward(req, res));

  async start(): Promise<this> {
    this.server.maxConnections = 10_000;
    // Port 0 again, so the url can only be built once listening has begun. The long backlog leaves
    // room for a burst of simultaneous connections.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', 4096, resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // close() calls back only when every connection has ended, so a reply still streaming would
    // hold it up unless it is cut here.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.agent.destroy();
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse) {
    // With three targets the indexes run 0, 1, 2, 0. With none, the remainder is NaN, the lookup
    // gives undefined and the client gets a 502 that is not entered in served.
    const target = this.targets[this.next++ % this.targets.length];
    if (!target) {
      res.writeHead(502).end();
      return;
    }
    this.served.push(target);
    const headers = { ...req.headers };
    const client = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = headers['x-forwarded-for']
      ? `${String(headers['x-forwarded-for'])}, ${client}`
      : client;
    const upstream = http.request(
      target + (req.url ?? '/'),
      { method: req.method, headers, agent: this.agent },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      // Once the target's headers have been passed on, the status can no longer change, so the
      // reply is just ended where it stands.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => {
      // A reply that closes before it is finished means the client has left. Destroying the
      // upstream request passes that disconnect on to the target.
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }
}
