import { parentPort } from 'node:worker_threads';

/** The worker side of WorkerPool: answers each job with its result or its failure. */
export function serveJobs<Req, Res>(handle: (req: Req) => Promise<{ res: Res; transfer?: ArrayBuffer[] }>) {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs only inside a worker thread');
  port.on('message', (msg: { id: number; req: Req }) => {
    handle(msg.req).then(
      ({ res, transfer }) => port.postMessage({ id: msg.id, ok: true, res }, transfer ?? []),
      (err: unknown) =>
        port.postMessage({ id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  });
}
