/**
 * The benchmark's client, in a process of its own (run.ts forks a few). It takes jobs over IPC:
 *
 *   { kind: 'streams', url, body, n }  opens n streams at once; per stream the time until its request
 *                                      is written out, to its response headers and to its first
 *                                      piece of text, then reads to the end, counting bytes only
 *   { kind: 'whole', url, body }       one stream timed from the request to its last byte, the
 *                                      events parsed only after the clock stopped
 *   { kind: 'close' }                  drops every open stream (held ones)
 */
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const open = new Set<http.ClientRequest>();
const FIRST = /"(?:response|content)":"[^"]/;

interface StreamsJob {
  kind: 'streams';
  url: string;
  body: string;
  n: number;
  /** resolve once every stream has its first piece, or once every stream has ended */
  until: 'first' | 'end';
}
interface WholeJob {
  kind: 'whole';
  url: string;
  body: string;
}
type Job = StreamsJob | WholeJob | { kind: 'close' };

function post(
  url: string,
  body: string,
  onResponse: (res: http.IncomingMessage) => void,
  onError: (err: Error) => void,
) {
  const req = http.request(
    url,
    {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    },
    onResponse,
  );
  open.add(req);
  req.on('close', () => open.delete(req));
  req.on('error', onError);
  req.end(body);
  return req;
}

/** n streams at once; resolves when every one has its first piece (`firstMs`), or at the end of all. */
function streams(
  job: StreamsJob,
): Promise<{ firstMs: number[]; headersMs: number[]; sentMs: number[]; failed: number; bytes: number }> {
  return new Promise((resolve) => {
    const firstMs: number[] = [];
    const headersMs: number[] = [];
    const sentMs: number[] = [];
    let failed = 0;
    let bytes = 0;
    let settled = 0;
    let ended = 0;
    const settle = () => {
      if (++settled === job.n && job.until === 'first')
        resolve({ firstMs, headersMs, sentMs, failed, bytes });
    };
    const end = () => {
      if (++ended === job.n && job.until === 'end') resolve({ firstMs, headersMs, sentMs, failed, bytes });
    };
    for (let i = 0; i < job.n; i++) {
      const start = performance.now();
      let seen = false;
      let head = '';
      let over = false;
      const fail = () => {
        if (!seen) {
          seen = true;
          failed++;
          settle();
        }
        if (!over) {
          over = true;
          end();
        }
      };
      const req = post(
        job.url,
        job.body,
        (res) => {
          headersMs.push(performance.now() - start);
          if (res.statusCode !== 200) {
            res.resume();
            fail();
            return;
          }
          res.on('data', (c: Buffer) => {
            bytes += c.length;
            if (seen) return;
            head += c.toString('latin1');
            if (FIRST.test(head)) {
              seen = true;
              firstMs.push(performance.now() - start);
              head = '';
              settle();
            }
          });
          res.on('error', fail);
          res.on('end', fail);
          res.on('close', fail);
        },
        fail,
      );
      // handed to the kernel: what comes after is the server's time (and the network's)
      req.once('finish', () => sentMs.push(performance.now() - start));
    }
  });
}

function whole(job: WholeJob): Promise<{ ms: number; bytes: number; chars: number; events: number }> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    const start = performance.now();
    post(
      job.url,
      job.body,
      (res) => {
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const ms = performance.now() - start;
          const text = Buffer.concat(parts).toString('utf8');
          let chars = 0;
          let events = 0;
          for (const block of text.split('\n\n')) {
            if (!block.startsWith('data: {')) continue;
            const v = JSON.parse(block.slice(6)) as {
              response?: string;
              choices?: { delta?: { content?: string } }[];
            };
            const t = v.response ?? v.choices?.[0]?.delta?.content ?? '';
            if (t) {
              chars += t.length;
              events++;
            }
          }
          resolve({ ms, bytes: text.length, chars, events });
        });
        res.on('error', reject);
      },
      reject,
    );
  });
}

process.on('message', (job: Job) => {
  const reply = (result: unknown) => process.send?.(result);
  if (job.kind === 'streams') void streams(job).then(reply);
  else if (job.kind === 'whole') void whole(job).then(reply, (err: Error) => reply({ error: err.message }));
  else {
    for (const req of open) req.destroy();
    open.clear();
    reply({ closed: true });
  }
});
process.on('disconnect', () => process.exit(0));
