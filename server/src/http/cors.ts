/*
 * Enforces an origin allow list on a Fastify app from an `onRequest` hook, which runs before the
 * body is parsed and the route handler is called. Requests without an `Origin` header pass
 * untouched, and origins off the list get a 403. OPTIONS requests that carry an origin are
 * answered in the hook itself.
 */
import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = [
  'content-type',
  'accept',
  'cache-control',
  'x-requested-with',
  'last-event-id',
  'authorization',
];

/** Origins are exact ("https://app.example.org") or take any port ("http://localhost:*"). */
export function originAllowed(origin: string, allowList: string[]): boolean {
  for (const entry of allowList) {
    if (entry === '*') return true;
    if (entry.endsWith(':*')) {
      // Drops the `:*`, so an entry for `localhost:*` matches `localhost` with no port and
      // `localhost:5173`, but not `localhost:abc`.
      const base = entry.slice(0, -2);
      if (
        origin === base ||
        (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1)))
      )
        return true;
    } else if (origin === entry) {
      return true;
    }
  }
  return false;
}

export function registerCors(app: FastifyInstance, allowList: string[]) {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const allowed = originAllowed(origin, allowList);
    // Set on the raw response so the headers survive replies that take over the socket (event streams).
    reply.raw.setHeader('Vary', 'Origin');
    if (allowed) {
      // Echoes the caller's origin even when the list holds `*`, so the response differs by origin
      // and needs the `Vary` header set above.
      reply.raw.setHeader('Access-Control-Allow-Origin', origin);
      reply.raw.setHeader(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges, Retry-After',
      );
    }
    if (request.method === 'OPTIONS') {
      if (!allowed) {
        reply.code(403).send({ success: false, message: 'This origin is not allowed to call the service.' });
        // Returning the reply from an async hook tells Fastify the request is already answered, so
        // the route does not run.
        return reply;
      }
      const requested = String(request.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h.length > 0);
      const headers = [
        ...new Set([...ALLOWED_HEADERS, ...requested.filter((h) => ALLOWED_HEADERS.includes(h))]),
      ];
      reply.raw.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PATCH, OPTIONS');
      reply.raw.setHeader('Access-Control-Allow-Headers', headers.join(', '));
      // In seconds: a browser may reuse this preflight answer for up to ten minutes.
      reply.raw.setHeader('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return reply;
    }
    if (!allowed) {
      reply.code(403).send({ success: false, message: 'This origin is not allowed to call the service.' });
      return reply;
    }
  });
}
