/**
 * The fake model of the service benchmark: an OpenAI-compatible chat-completions server in a
 * process of its own (a few cluster workers, so that it is never what saturates first). What to
 * send is written in the request itself, as `[[bench <mode> <tokens> <rate>]]` anywhere in the
 * body, so the direct path and the path through the service get the same stream:
 *
 *   burst N      N chunks written at once, then the end
 *   paced N R    N chunks at R a second (each its own network write), then the end
 *   hold N R     N chunks at R a second, then nothing until the client goes away
 *
 * `node --import tsx model.ts` prints its URL (…/v1) on the first line.
 */
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const WORKERS = Number(process.env.BENCH_MODEL_WORKERS ?? 2);

// Pieces of a real answer, so that held streams carry text of a realistic size and shape.
const ANSWER =
  'Em português, **o** acompanha substantivos masculinos e **a** os femininos: o livro, a casa. ' +
  'No plural: os livros, as casas. Com preposições há contrações: de + o = do, em + a = na, a + a = à. ' +
  '## Exemplos\n\n- Vou **ao** mercado.\n- Moro **na** cidade.\n- Gosto **do** café da manhã.\n';
const WORDS = ANSWER.split(/(?<= )/);

export const chunk = (content: string) =>
  `data: {"id":"b","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"finish_reason":null}]}\n\n`;
export const END =
  'data: {"id":"b","object":"chat.completion.chunk","choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';
export const BURST_TOKEN = ' palavra';

function handle(req: http.IncomingMessage, res: http.ServerResponse) {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => (body += c));
  req.on('end', () => {
    const m = /\[\[bench (burst|paced|hold) (\d+)(?: (\d+))?\]\]/.exec(body);
    const mode = m?.[1] ?? 'burst';
    const tokens = Number(m?.[2] ?? 20);
    const rate = Number(m?.[3] ?? 100);
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    if (mode === 'burst') {
      let all = '';
      for (let i = 0; i < tokens; i++) all += chunk(BURST_TOKEN);
      res.end(all + END);
      return;
    }
    let sent = 0;
    const next = () => {
      if (sent < tokens) {
        res.write(chunk(WORDS[sent % WORDS.length] as string));
        sent++;
        return;
      }
      clearInterval(timer);
      if (mode === 'paced') res.end(END);
    };
    next();
    const timer = setInterval(next, 1000 / rate);
    res.on('close', () => clearInterval(timer));
  });
}

if (cluster.isPrimary && WORKERS > 1) {
  // The workers accept their own connections, so a burst of them does not queue behind the primary.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const forks = Array.from({ length: WORKERS }, () => cluster.fork());
  let printed = false;
  cluster.on('listening', (_w, address) => {
    if (printed) return;
    printed = true;
    console.log(`http://127.0.0.1:${address.port}/v1`);
  });
  process.once('SIGTERM', () => {
    for (const w of forks) w.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const server = http.createServer(handle);
  server.keepAliveTimeout = 60_000;
  // Port 0 in every worker of a cluster is one shared port.
  server.listen({ port: Number(process.env.BENCH_MODEL_PORT ?? 0), host: '127.0.0.1', backlog: 8192 }, () => {
    if (!cluster.isWorker) console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`);
  });
  process.once('SIGTERM', () => process.exit(0));
}
