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
  write: (res: http.ServerResponse) => void = () => undefined;
  private readonly server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => this.write(res));
  });
  url = new URL('http://127.0.0.1/');

  async start() {
    this.server.on('connection', () => this.connections++);
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = new URL(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/chat/completions`);
  }

  async stop() {
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

const ask = (model: Model) =>
  collect(
    completionStream({
      url: model.url,
      apiKey: null,
      body: { model: 'm', stream: true, messages: [] },
      timeoutMs: 5000,
      signal: new AbortController().signal,
      log: pino({ level: 'silent' }),
    }),
  );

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
    const before = model.connections;
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push(await ask(model));
    assert.deepEqual(texts, ['Olá, mundo', 'Olá, mundo', 'Olá, mundo']);
    assert.equal(model.connections - before, 1, 'three replies over one connection');
  });

  test('lines cut anywhere, CRLF endings and characters split between writes arrive whole', async () => {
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
        if (at < whole.length) setImmediate(next);
        else res.end();
      };
      next();
    };
    assert.equal(await ask(model), `Primeiro: ${long} — e `);
  });
});

describe('LineSplitter', () => {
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
        for (let l = lines.next(); l !== null; l = lines.next()) got.push(l);
      }
      assert.deepEqual(got, expected);
    });
  }
});
