import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRawQuery } from '../protocol/query.ts';
import { SseStream } from '../protocol/sse.ts';
import { toFailure, type AppError } from './errors.ts';

/** True for a content request whose failure must be told as an event stream. */
export function wantsStream(url: string): boolean {
  return url.startsWith('/api/') && parseRawQuery(url).get('stream') === 'true';
}

/**
 * A failure in the content wire format: one `error` event on a stream the client asked for,
 * else the one-shot failure body.
 */
export function sendFailure(request: FastifyRequest, reply: FastifyReply, err: AppError): void {
  if (wantsStream(request.url) && !reply.sent) {
    reply.hijack();
    const sse = new SseStream(reply.raw, 0);
    sse.start(err.status, err.headers);
    sse.event('error', { code: err.code, message: err.message });
    sse.end();
    return;
  }
  void reply.code(err.status).headers(err.headers).send({ success: false, message: err.message });
}

/** The error handler of every route that answers in the content wire format. */
export function contentErrorHandler(bodyLimit: number) {
  return (err: unknown, request: FastifyRequest, reply: FastifyReply): void => {
    const { failure, internal } = toFailure(err, bodyLimit);
    if (internal) request.log.error({ err }, 'unhandled error');
    else
      request.log.info(
        { code: failure.code, status: failure.status },
        failure.status >= 500 ? 'request failed' : 'request refused',
      );
    sendFailure(request, reply, failure);
  };
}
