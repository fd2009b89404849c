/*
 * Tests how a streamed chat completion is read, from the bytes a server writes to the text a
 * caller gets. A small HTTP server on loopback plays the model; a test or its suite assigns
 * `write` before asking, and the reply is then either joined into one string or timed piece by
 * piece. One server serves the whole first suite, so a reply set by one test stays until another
 * replaces it. The last suite feeds the line splitter directly, with no network between.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import pino from 'pino';
import { collect, completionStream, LineSplitter } from '../src/engines/openai.ts';
import { chunk } from './helpers.ts';

/** A model on loopback that writes each reply as the test says, counting the connections it gets. */
class Model {
  connections = 0;
  /**
   * Read afresh on each request, so a test can replace it while the server is running.
   */
  write: (res: http.ServerResponse) => void = () => undefined;
  private readonly server = http.createServer((req, res) => {
    // The request body has to be drained, or `end` would not fire and no reply would be written.
    req.resume();
    req.on('end', () => this.write(res));
  });
  url = new URL('http://127.0.0.1/');

  async start() {
    this.server.on('connection', () => this.connections++);
    // Port 0 has the system pick a free port, which is known only once the server listens; `url`
    // is unusable until then.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = new URL(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/chat/completions`);
  }

  async stop() {
    // The callback of `close` waits for open connections to end, so those a client keeps alive are
    // cut first.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

const streamFrom = (model: Model, pieceGapMs = 0) =>
  completionStream({
    url: model.url,
    apiKey: null,
    body: { model: 'm', stream: true, messages: [] },
    timeoutMs: 5000,
    pieceGapMs,
    signal: new AbortController().signal,
    log: pino({ level: 'silent' }),
  });

const ask = (model: Model) => collect(streamFrom(model));

/** The pieces of one reply, each with the ms since the first one came. */
async function timedPieces(model: Model, pieceGapMs: number) {
  const pieces: { text: string; at: number }[] = [];
  let first = 0;
  for await (const text of streamFrom(model, pieceGapMs)) {
    // Set only while still 0, so the first piece is at about 0 ms and the later ones count from
    // it.
    first ||= performance.now();
    pieces.push({ text, at: performance.now() - first });
  }
  return pieces;
}

describe('the relay from the model', () => {
  const model = new Model();
  before(() => model.start());
  after(() => model.stop());

  test('replies that end with [DONE] leave their connection for the next request', async () => {
    model.write = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(chunk('Olá'));
      res.end(`${chunk(', mundo', 'stop')}data: [DONE]\n\n`);
    };
    // A number here, hiding the hook of the same name. The first request is expected to open one
    // connection and the other two to reuse it, so this test has to come before others that could
    // leave an idle connection behind: reusing that one would make the difference 0.
    const before = model.connections;
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push(await ask(model));
    assert.deepEqual(texts, ['Olá, mundo', 'Olá, mundo', 'Olá, mundo']);
    assert.equal(model.connections - before, 1, 'three replies over one connection');
  });

  describe('a model that writes each token on its own, 5 ms apart', () => {
    const tokens = Array.from({ length: 40 }, (_, i) => `t${i} `);
    before(() => {
      model.write = (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Counted per request, so each reply starts again at `t0 `; the tick after the 40th token
        // ends it.
        let i = 0;
        const timer = setInterval(() => {
          if (i < tokens.length) res.write(chunk(tokens[i++] as string));
          else {
            clearInterval(timer);
            res.end(`${chunk('', 'stop')}data: [DONE]\n\n`);
          }
        }, 5);
      };
    });

    test('with a piece gap, the tokens of each gap make one piece, the first at once, nothing lost', async () => {
      const pieces = await timedPieces(model, 50);
      assert.equal(pieces.map((p) => p.text).join(''), tokens.join(''));
      assert.equal(pieces[0]?.text, tokens[0], 'the first token is not held back');
      // 40 tokens over ~200 ms: about one piece per 50 ms, not one per token
      assert.ok(pieces.length <= 10, `${pieces.length} pieces`);
      // (the last piece comes with the end, at once)
      for (let i = 2; i < pieces.length - 1; i++) {
        // Starting at 2 leaves out the step from the first piece to the second, and asking for 20
        // ms instead of the full 50 leaves room for late timers.
        const gap = (pieces[i]?.at ?? 0) - (pieces[i - 1]?.at ?? 0);
        assert.ok(gap > 20, `pieces ${i - 1} and ${i} only ${gap.toFixed(1)} ms apart`);
      }
    });

    test('without one, each token is a piece as it comes', async () => {
      const pieces = await timedPieces(model, 0);
      assert.equal(pieces.map((p) => p.text).join(''), tokens.join(''));
      // Fewer than 40 are accepted because neighbouring tokens may arrive in one read.
      assert.ok(pieces.length >= 30, `${pieces.length} pieces`);
    });
  });

  test('lines cut anywhere, CRLF endings and characters split between writes arrive whole', async () => {
    // In UTF-8 `ção ` takes six bytes, so this text is 120,003 bytes on a single line.
    const long = `${'ção '.repeat(20_000)}fim`;
    const whole = Buffer.from(
      [chunk('Primeiro: '), chunk(long), chunk(' — e ', 'stop'), 'data: [DONE]\n\n']
        .join('')
        .replace(/\n/g, '\r\n'),
    );
    model.write = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let at = 0;
      const next = () => {
        // 7-byte writes cut the two-byte characters and the line ends in every way
        for (let i = 0; i < 200 && at < whole.length; i++, at += 7) res.write(whole.subarray(at, at + 7));
        // After 200 writes, 1400 bytes, the event loop gets a turn, so the client in this same
        // process can read between batches. The last write may be shorter than 7 bytes, as
        // `subarray` stops at the end.
        if (at < whole.length) setImmediate(next);
        else res.end();
      };
      next();
    };
    assert.equal(await ask(model), `Primeiro: ${long} — e `);
  });
});

describe('LineSplitter', () => {
  // Each row holds a name, the parts in the order they are pushed, and the lines that must come
  // out.
  const cases: [string, string[], string[]][] = [
    ['lines in one part', ['a\nb\n'], ['a', 'b']],
    ['a line over three parts', ['da', 'ta: x', 'y\n'], ['data: xy']],
    ['CRLF split between parts', ['one\r', '\ntwo\r\n'], ['one', 'two']],
    ['an unfinished line waits', ['a\nb'], ['a']],
    ['empty lines count', ['\n\nx\n'], ['', '', 'x']],
  ];
  for (const [name, parts, expected] of cases) {
    test(name, () => {
      const lines = new LineSplitter();
      const got: string[] = [];
      for (const part of parts) {
        lines.push(part);
        // Drained after each push and compared with null, since an empty line is a falsy string
        // that must still count.
        for (let l = lines.next(); l !== null; l = lines.next()) got.push(l);
      }
      assert.deepEqual(got, expected);
    });
  }
});
