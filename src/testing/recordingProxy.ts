/*
 * Sits between a client and a real HTTP service, keeping a copy of each request while the
 * service's reply streams back. A request is read to its end, added to the shared `recorded` array
 * and only then forwarded.
 */
import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Listens on `port`, records every request exactly as it arrives, and passes it on to `target`. */
export async function startRecordingProxy(port: number, target: string) {
  const recorded: RecordedRequest[] = [];
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Chunks are joined before decoding, so a character split across two of them survives; the
      // raw bytes are what gets forwarded.
      const body = Buffer.concat(chunks);
      recorded.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: body.toString('utf8'),
      });
      const out = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // If the service fails, the client sees a broken connection, not an invented status.
      out.on('error', () => res.destroy());
      // A client that hangs up also ends the request to the service.
      res.on('close', () => out.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    recorded,
    stop: () =>
      new Promise<void>((resolve) => {
        // Open streams and kept-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
