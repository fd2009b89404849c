/*
 * Serves stored readings by id and format, with ETag revalidation, HEAD and single byte ranges.
 * The handler opens the reading, answers a matching ETag with 304, then lets `parseRange` choose
 * between the whole file, a part of it and a 416.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services.ts';
import { CONTENT_TYPES, type AudioFormat } from '../tts/types.ts';

/** A single byte range of a file of `size` bytes: "bytes=a-b", "bytes=a-" or "bytes=-n". */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  // Null makes the handler send the whole file; that covers several ranges, other units and a
  // backwards range such as `bytes=5-2`. With size 1000, `bytes=-200` gives 800 to 999 and
  // `bytes=900-2000` gives 900 to 999, while `bytes=1000-` is unsatisfiable.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function registerAudioRoutes(app: FastifyInstance, services: Services) {
  const notFound = (reply: FastifyReply) =>
    reply.code(404).send({ success: false, message: 'This reading does not exist or has expired.' });

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/audio/:name',
    handler: async (request, reply) => {
      // Only 32 lower-case hex digits with a known extension reach `open`, so a name cannot carry
      // a path.
      const m = /^([a-f0-9]{32})\.(mp3|wav)$/.exec(request.params.name);
      const found = m?.[1] && m[2] ? await services.readings?.open(m[1], m[2] as AudioFormat) : undefined;
      if (!m || !found) return notFound(reply);
      const size = found.size;
      const etag = `"${m[1]}"`;
      reply
        .header('Content-Type', CONTENT_TYPES[found.format])
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();

      const rangeHeader = request.headers.range;
      const range = rangeHeader ? parseRange(rangeHeader, size) : null;
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .type('application/json')
          .header('Content-Range', `bytes */${size}`)
          .send({ success: false, message: 'The requested range is outside the file.' });
      }
      const start = range ? range.start : 0;
      const end = range ? range.end : size - 1;
      reply.header('Content-Length', String(end - start + 1));
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      // For an empty file `end` is -1, which makes the length 0 and leaves nothing to read.
      if (request.method === 'HEAD' || size === 0) return reply.send();
      return reply.send(found.read(start, end));
    },
  });
}
