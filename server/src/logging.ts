/*
 * Builds the pino logger and decides how much of a request reaches the log. The `req` serializer
 * cuts a request down to its method, URL and address, with the URL passed through `redactUrl`, and
 * the `res` serializer keeps the status code alone. The redact paths then cover listed fields of
 * objects logged in some other shape.
 */
import cluster from 'node:cluster';
import pino, { type DestinationStream, type Logger } from 'pino';

/** Query keys whose values are safe to log; every other value (tokens, user and session ids) is replaced. */
const LOGGABLE_KEYS = new Set(['_a', 'params_id', 'stream', 'audio', 'gender', 'lang_id', 'n']);

/**
 * Keeps the path and the order of the pairs: `/x?n=3&token=abc` becomes `/x?n=3&token=[redacted]`.
 * Keys are compared as written, so the value of a new query key stays hidden until the key is
 * added to the set.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const shown = url
    .slice(q + 1)
    .split('&')
    .filter((p) => p.length > 0)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (eq < 0) return key;
      return LOGGABLE_KEYS.has(key) ? pair : `${key}=[redacted]`;
    });
  return `${url.slice(0, q)}?${shown.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: cluster.isWorker
        ? { service: 'sintavo-content', worker: cluster.worker?.id }
        : { service: 'sintavo-content' },
      serializers: {
        req(req: LoggedRequest) {
          return { method: req.method, url: redactUrl(req.url), ip: req.ip };
        },
        res(res: { statusCode: number }) {
          return { statusCode: res.statusCode };
        },
      },
      // Belt and braces for anything that logs raw headers or bodies by mistake.
      redact: {
        paths: [
          'req.headers.cookie',
          'req.headers.authorization',
          'headers.cookie',
          'headers.authorization',
          'token',
          'prompt',
          'body.prompt',
        ],
        censor: '[redacted]',
      },
    },
    destination,
  );
}
