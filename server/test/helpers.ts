import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from '../src/accounts/routes.ts';
import { buildServer } from '../src/server.ts';
import { createServices, type ServiceOverrides, type Services } from '../src/services.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const SID = 'Ab3dEf6hIj9kLm2oPq5sTu8wXy';

export interface UpstreamRequest {
  body: {
    model: string;
    messages: { role: string; content: string }[];
    stream: boolean;
    response_format?: unknown;
  };
  /**
   * Settles when the response closes: true if the connection went away before the whole reply was
   * flushed, false after a complete reply. It stays pending while the reply is open.
   */
  closedEarly: Promise<boolean>;
}

type Responder = (req: UpstreamRequest, res: http.ServerResponse) => void;

/** A fake OpenAI-compatible model: a real HTTP server on loopback that streams `data:` chunks and `[DONE]`. */
export class FakeUpstream {
  readonly requests: UpstreamRequest[] = [];
  /**
   * Read anew for each request, so a test can swap it between calls. The default is declared
   * further down the module, which works because field initializers run when an instance is
   * created.
   */
  respond: Responder = defaultResponder;
  private server = http.createServer((req, res) => this.handle(req, res));
  url = '';

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; until
    // then url is empty.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
    return this;
  }

  async stop() {
    // Closing a server waits for its open connections, so a reply left streaming on purpose would
    // hang stop without this.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    let raw = '';
    // Decoding in the stream keeps an accented letter whole when its bytes arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      // The close listener is attached before the responder runs, so a client that leaves early in
      // the reply is still noticed.
      const closedEarly = new Promise<boolean>((resolve) =>
        res.on('close', () => resolve(!res.writableFinished)),
      );
      const entry: UpstreamRequest = { body: JSON.parse(raw) as UpstreamRequest['body'], closedEarly };
      this.requests.push(entry);
      this.respond(entry, res);
    });
  }
}

export function chunk(content: string, finish: string | null = null): string {
  // JSON escapes line breaks inside the content, so the blank line that ends an event cannot
  // appear within it.
  return `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;
}

export function streamPieces(res: http.ServerResponse, pieces: string[]) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  for (const p of pieces) res.write(chunk(p));
  // The finish reason travels in a last chunk with empty content, after all the text.
  res.write(chunk('', 'stop'));
  res.end('data: [DONE]\n\n');
}

export const ANSWER_PIECES = [
  '# Artigos\n\n',
  'Use **o** with ',
  'masculine nouns',
  ' and **a** with feminine ones.',
];

/** Answers by what the system prompt asks for: JSON for corrections and follow-ups, prose otherwise. */
export const defaultResponder: Responder = (req, res) => {
  const system = req.body.messages[0]?.content ?? '';
  const user = req.body.messages.at(-1)?.content ?? '';
  if (system.includes('"correction"')) {
    // The JSON is cut between its two fields, so neither piece parses alone and the receiver has
    // to join them.
    streamPieces(res, [
      '{"correction": "Você não sabe.", ',
      `"explanation": "Added the accents to ${user.split(' ')[0]}."}`,
    ]);
  } else if (system.includes('"questions"')) {
    // A system prompt saying "exactly 4" gets four questions; one that names no number gets three.
    const n = Number(/exactly (\d+)/.exec(system)?.[1] ?? 3);
    const qs = Array.from({ length: n }, (_, i) => `Follow-up ${i + 1} about ${user.slice(0, 20)}?`);
    streamPieces(res, [JSON.stringify({ questions: qs })]);
  } else {
    streamPieces(res, ANSWER_PIECES);
  }
};

export interface Service {
  url: string;
  app: FastifyInstance;
  services: Services;
  settings: Settings;
  logs: string[];
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 with a fresh data folder and the fixture library. */
export async function startService(
  env: Record<string, string> = {},
  overrides: Omit<ServiceOverrides, 'logDestination'> = {},
  options: { accounts?: boolean } = {},
): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-test-'));
  // The caller's env is spread last and so wins over these defaults. The folder removed on close
  // is still the one created above, even if env names another.
  const settings = loadSettings({
    PORT: '0',
    SINTAVO_DATA_DIR: dataDir,
    SINTAVO_CATALOGUE_PATH: path.join(FIXTURES, 'catalogue.json'),
    SINTAVO_NOTES_DIR: path.join(FIXTURES, 'notes'),
    SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
    SINTAVO_TTS_WORKERS: '1',
    SINTAVO_LOG_LEVEL: 'info',
    ...env,
  });
  const logs: string[] = [];
  const logDestination = new Writable({
    write(c: Buffer, _e, cb) {
      logs.push(c.toString());
      cb();
    },
  });
  // The log destination comes after the overrides, so log output always lands in logs.
  const services = createServices(settings, { ...overrides, logDestination });
  const app = buildServer(settings, services);
  // Fastify accepts no new plugins once it is listening, so the optional routes go in before
  // listen.
  if (options.accounts) await app.register(accountRoutes, { settings, services });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    app,
    services,
    settings,
    logs,
    async close() {
      // The app closes before the services its requests use, and the data folder goes last, when
      // both have shut down.
      await app.close();
      await services.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SseEvent {
  event: string;
  data: string;
}

/**
 * Works on a complete reply, not on a live stream. Several data lines in a block are joined by
 * line breaks, and a block without data is dropped: "event: x\ndata: a\ndata: b" gives event x
 * with data "a\nb". Without an event line the name is message.
 */
export function parseSse(text: string): SseEvent[] {
  const events: SseEvent[] = [];
  for (const block of text.split('\n\n')) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return events;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * A string body is sent as it is, so a test can post malformed JSON. Reading the text waits for
 * the end of the reply, streams included.
 */
export async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** The query of an answer request as the app builds it. */
export function answerQuery(
  token: string,
  uid: string,
  opts: { audio?: boolean; gender?: string } = {},
): string {
  // Token and uid go in without URL encoding, so they must hold only characters that are legal in
  // a query.
  return `?_a=getData&params_id=1&token=${token}&fuid=${uid}&sID=${SID}${opts.audio ? '&audio=true' : ''}&stream=true&gender=${opts.gender ?? 'female'}&lang_id=10`;
}

export function chatQuery(token: string, uid: string): string {
  return `?_a=getData&params_id=1&token=${token}&fuid=${uid}&stream=true&sID=${SID}`;
}

export function correctionQuery(token: string, uid: string): string {
  return `?_a=getData&params_id=1&token=${token}&fuid=${uid}&sID=${SID}`;
}

export function followUpQuery(token: string, n = 10): string {
  // The token travels as fuid here; this request has no token parameter of its own.
  return `?_a=getUpQuestions&n=${n}&stream=false&fuid=${token}&sID=${SID}`;
}

export const correctionPrompt = (phrase: string) =>
  `Correct this message grammatically in Brazilian Portuguese and give an english explanation in the following format {"correction": "", "explanation": ""}: ${phrase}`;

export const API = '/api/Sintavo/';

/**
 * Events with other names are skipped, and a message whose data is not JSON throws, failing the
 * test.
 */
export function messages(events: SseEvent[]): Record<string, unknown>[] {
  return events
    .filter((e) => e.event === 'message')
    .map((e) => JSON.parse(e.data) as Record<string, unknown>);
}
