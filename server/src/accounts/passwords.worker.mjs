// scrypt in its own thread: a hash blocks this worker only, never the event loop nor the libuv
// pool that checks every request's identity token. Plain JavaScript, so it starts without tsx.
import { Buffer } from 'node:buffer';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

const KEY_LENGTH = 64;
const MAX_MEM = 64 * 1024 * 1024;

function derive(password, salt, n, r, p) {
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEM });
}

function handle(req) {
  if (req.op === 'hash') {
    const salt = randomBytes(16);
    const key = derive(req.password, salt, req.n, req.r, req.p);
    return `scrypt$${req.n}$${req.r}$${req.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }
  const [scheme, n, r, p, salt, key] = String(req.stored).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = derive(req.password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

parentPort.on('message', (msg) => {
  try {
    parentPort.postMessage({ id: msg.id, ok: true, res: handle(msg.req) });
  } catch (err) {
    parentPort.postMessage({
      id: msg.id,
      ok: false,
      error: err instanceof Error ? err.message : String(err),
    });
  }
});
