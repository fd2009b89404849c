import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Starts the real content and account service on 127.0.0.1 with a fresh data folder, for tests.

export interface LocalServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'sintavo-test-'));
  const serverDir = join(__dirname, '..', '..', 'server');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      SINTAVO_BIND_ADDRESS: '127.0.0.1',
      SINTAVO_DATA_DIR: dataDir,
      SINTAVO_LOG_LEVEL: 'warn',
      SINTAVO_DEV_OUTBOX: 'true',
      SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
      // One process per test service: many test files run services side by side.
      SINTAVO_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${stderr}`);
    try {
      const response = await fetch(`${origin}/healthz`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not become healthy:\n${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export interface GuestSession {
  idToken: string;
  user: { uid: string };
}

/** A fresh guest account on the service, straight from its API. */
export async function signInGuest(origin: string): Promise<GuestSession> {
  const response = await fetch(`${origin}/auth/anonymous`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as GuestSession;
}

/**
 * For a describe block: the real service with a guest signed in, started once before its tests
 * and stopped after them. Read the fields inside the tests.
 */
export function useRealService<T>(load: (origin: string) => T) {
  const fixture = {} as { server: LocalServer; guest: GuestSession; loaded: T };
  beforeAll(async () => {
    fixture.server = await startLocalServer();
    fixture.loaded = load(fixture.server.origin);
    fixture.guest = await signInGuest(fixture.server.origin);
  }, 60_000);
  afterAll(() => fixture.server?.stop());
  return fixture;
}
