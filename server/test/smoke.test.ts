/*
 * Runs scripts/smoke.ts as a separate process and judges it by its exit code and printed text. The
 * smoke() helper builds the environment, starts the script and collects its output; a FakeUpstream
 * shared by the tests plays the model provider. Tests that need a certain reply set
 * upstream.respond before calling smoke(). The expected codes are 0 for a working model, 1 for a
 * failing one and 2 when none is configured.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FakeUpstream, defaultResponder } from './helpers.ts';

/**
 * The folder above test/; the relative path scripts/smoke.ts is resolved from here.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY = 'sk-smoke-secret-0123456789';

function smoke(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Drops SINTAVO_ settings from the developer's own shell, so a run sees only what the test
  // passes. The case without a model depends on this.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('SINTAVO_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/smoke.ts'], {
    cwd: SERVER,
    env: { ...clean, SINTAVO_UPSTREAM_TIMEOUT_MS: '5000', ...env },
  });
  let out = '';
  // Both streams go into one string, so the assertions hold whichever one the script prints to.
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Waits for 'close' rather than 'exit', since output can still be arriving after the process has
  // exited.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

describe('npm run smoke', () => {
  const upstream = new FakeUpstream();
  // A function, so that upstream.url is read inside a test, after before() has started the
  // upstream, and not while the suite is being defined.
  const model = () => ({
    SINTAVO_OPENAI_BASE_URL: upstream.url,
    SINTAVO_OPENAI_MODEL: 'tutor-7b',
    SINTAVO_OPENAI_API_KEY: KEY,
  });
  before(() => upstream.start());
  after(() => upstream.stop());

  it('streams an answer and gets a JSON correction from a working model', async () => {
    upstream.respond = defaultResponder;
    const { code, out } = await smoke(model());
    assert.equal(code, 0, out);
    assert.match(out, /Model tutor-7b at http:\/\/127\.0\.0\.1:\d+\/v1 \(with a key\)/);
    assert.match(out, /✓ streamed answer: first piece after \d+ ms/);
    assert.match(out, /✓ correction \(JSON\): “Eu vai para a escola ontem\.” → “Você não sabe\.”/);
    assert.match(out, /The model works with the service\./);
    // The last request received is the correction, the one that must ask for JSON output.
    const sent = upstream.requests.at(-1)!.body;
    assert.equal(sent.model, 'tutor-7b');
    assert.deepEqual(sent.response_format, { type: 'json_object' });
  });

  it('names the model and key settings when the provider refuses, and never prints the key', async () => {
    for (const [status, advice] of [
      [404, /check SINTAVO_OPENAI_MODEL \("tutor-7b"\)/],
      [401, /the key was refused \(SINTAVO_OPENAI_API_KEY\)/],
    ] as const) {
      // The provider repeats the key in its error text, so the run would print it if the message
      // were passed on unchanged.
      upstream.respond = (_req, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: `bad request for key ${KEY}` } }));
      };
      const { code, out } = await smoke(model());
      assert.equal(code, 1, out);
      assert.match(out, new RegExp(`✗ streamed answer: upstream_http: .*HTTP ${status}`));
      assert.match(out, advice);
      // The key holds only letters, digits and hyphens, so it matches literally as a pattern.
      assert.doesNotMatch(out, new RegExp(KEY));
      assert.match(out, /The model does not work with the service yet\./);
    }
  });

  it('says when nothing answers at the address', async () => {
    const { code, out } = await smoke({ ...model(), SINTAVO_OPENAI_BASE_URL: 'http://127.0.0.1:9/v1' });
    assert.equal(code, 1, out);
    assert.match(out, /✗ streamed answer: upstream_unreachable/);
    assert.match(out, /nothing answers at http:\/\/127\.0\.0\.1:9\/v1/);
  });

  it('says a correction that is not JSON, and that there is no model to check', async () => {
    // A well-formed stream of plain prose: enough for the streaming check to pass, but not
    // parseable as the JSON a correction needs.
    upstream.respond = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(
        `data: ${JSON.stringify({ choices: [{ delta: { content: 'Sure! Here it is.' }, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`,
      );
    };
    const broken = await smoke(model());
    assert.equal(broken.code, 1, broken.out);
    assert.match(broken.out, /✓ streamed answer/);
    assert.match(broken.out, /✗ correction \(JSON\): bad_output/);

    const none = await smoke({});
    assert.equal(none.code, 2, none.out);
    assert.match(none.out, /No model is configured: set SINTAVO_OPENAI_BASE_URL and SINTAVO_OPENAI_MODEL/);
  });
});
