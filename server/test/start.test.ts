/*
 * Starts the service as a real child process and watches it from outside. The first test goes
 * through npm start: it reads the address from the log, calls /healthz, sends SIGTERM and polls
 * until the port is closed. The second runs src/main.ts directly with a bad PORT and expects exit
 * code 2 and an error naming the setting.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FIXTURES } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('npm start serves on 127.0.0.1, answers /healthz, and stops cleanly on SIGTERM', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-start-'));
  // PORT 0 lets the system choose a port, so the test cannot clash with a running service; the
  // real address has to come from the log. The data folder is temporary and the catalogue and
  // notes are fixtures.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      SINTAVO_DATA_DIR: dataDir,
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_WORKERS: '1',
      SINTAVO_CATALOGUE_PATH: path.join(FIXTURES, 'catalogue.json'),
      SINTAVO_NOTES_DIR: path.join(FIXTURES, 'notes'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line in time:\n${out}`)), 20_000);
      child.stdout.setEncoding('utf8').on('data', (c: string) => {
        out += c;
        // Searches all the output so far, as the line may arrive in pieces. The address ends at a
        // quote or a space, so it is also read correctly from inside a quoted log message.
        const m = /Server listening at (http:\/\/[^"\s]+)/.exec(out);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      // Fails at once with the log instead of waiting out the 20 seconds. After the address is
      // found, the exit caused by SIGTERM no longer affects this promise.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}:\n${out}`)));
    });
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const health = await fetch(`${url}/healthz`);
    assert.equal(health.status, 200);
    assert.equal(((await health.json()) as { engine: string }).engine, 'offline');
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
    // npm reports the signal as its own exit and may leave before the service has finished
    // closing; what matters is that the service closes its port soon after.
    let closed = false;
    // At most 100 tries with 100 ms between them, so the service has roughly ten seconds to close
    // its port.
    for (let i = 0; i < 100 && !closed; i++) {
      // Any reply means the port is still open; a rejected fetch counts as closed. Connection:
      // close asks that the probe leave no idle connection behind.
      closed = await fetch(`${url}/healthz`, { headers: { Connection: 'close' } }).then(
        () => false,
        () => true,
      );
      if (!closed) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(closed, 'the service stopped listening');
    assert.ok(fs.existsSync(path.join(dataDir, 'token-secret')));
  } finally {
    // This also runs when an assertion above has thrown and the child may still be alive.
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('invalid settings stop the start with a message naming the setting', async () => {
  // Node is started directly, without npm in between, so the exit code is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: 'eighty', SINTAVO_ENGINE: 'openai' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  assert.equal(code, 2);
  assert.match(err, /PORT: expected a whole number/);
});
