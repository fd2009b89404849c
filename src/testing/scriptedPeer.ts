import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';

// A stand-in content service on 127.0.0.1 that answers each session id with exactly the reply a
// test scripts for it, and keeps every request it received so tests can check what went out.

export interface PeerRequest {
  method: string;
  /** path and query exactly as they arrived */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** true once the client hung up before the reply was finished */
  abandoned: boolean;
}

export type Script = (res: ServerResponse, request: PeerRequest) => void;

export interface ScriptedPeer {
  origin: string;
  /** Sets how requests whose sID is this session id are answered; "*" answers any other. */
  script(sessionId: string, reply: Script): void;
  /** What reached the peer for one session id, in arrival order. */
  requestsFor(sessionId: string): PeerRequest[];
  stop(): Promise<void>;
}

/** Listens on `port` (any free one by default). */
export async function startScriptedPeer(port = 0): Promise<ScriptedPeer> {
  const scripts = new Map<string, Script>();
  const received = new Map<string, PeerRequest[]>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const sessionId = new URLSearchParams(url.split('?')[1] ?? '').get('sID') ?? '';
      const request: PeerRequest = {
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        abandoned: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) request.abandoned = true;
      });
      received.set(sessionId, [...(received.get(sessionId) ?? []), request]);
      const reply = scripts.get(sessionId) ?? scripts.get('*');
      if (reply) reply(res, request);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${bound}`,
    script: (sessionId, reply) => void scripts.set(sessionId, reply),
    requestsFor: (sessionId) => received.get(sessionId) ?? [],
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One unnamed event carrying this value as JSON. */
export const message = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

/** Answers with an event stream made of these blocks, then ends the reply. */
export const eventStream =
  (...blocks: string[]): Script =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(blocks.join(''));
  };

export const jsonReply =
  (status: number, value: unknown): Script =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  };

/** A peer for a whole test file: started before its first test, stopped after its last. */
export function scriptedPeerForSuite(port = 0): Omit<ScriptedPeer, 'stop'> {
  let started: ScriptedPeer | undefined;
  beforeAll(async () => {
    started = await startScriptedPeer(port);
  }, 60_000);
  afterAll(() => started?.stop());
  const live = () => {
    if (!started) throw new Error('The scripted peer starts before the first test.');
    return started;
  };
  return {
    get origin() {
      return live().origin;
    },
    script: (sessionId, reply) => live().script(sessionId, reply),
    requestsFor: (sessionId) => live().requestsFor(sessionId),
  };
}

/** The origin of a port on 127.0.0.1 that nothing listens on: connections to it are refused. */
export async function refusingOrigin(): Promise<string> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface LoadedService {
  service: typeof import('../service');
  Toast: typeof import('react-native-toast-message').default;
}

/**
 * A fresh copy of the content-service client whose HOST is this origin (HOST is read once, when
 * the settings module loads), with the notice library that copy shows its notices through.
 */
export function loadServiceAt(origin: string): LoadedService {
  const saved = process.env.EXPO_PUBLIC_CONTENT_HOST;
  process.env.EXPO_PUBLIC_CONTENT_HOST = origin;
  let loaded: LoadedService | undefined;
  try {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a module copy of its own needs require */
      loaded = {
        service: require('../service'),
        Toast: require('react-native-toast-message').default,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_CONTENT_HOST;
    else process.env.EXPO_PUBLIC_CONTENT_HOST = saved;
  }
  if (!loaded) throw new Error('the service client did not load');
  return loaded;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the condition holds, failing after a few seconds. */
export async function until(condition: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}
