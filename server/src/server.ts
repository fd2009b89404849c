import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { registerCors } from './http/cors.ts';
import { AppError } from './http/errors.ts';
import { redactUrl } from './logging.ts';
import { registerAudioRoutes } from './routes/audio.ts';
import { registerContentRoutes, sendFailure } from './routes/content.ts';
import { registerOpsRoutes } from './routes/ops.ts';
import type { Services } from './services.ts';
import type { Settings } from './settings.ts';

/**
 * The HTTP server, not yet listening. Routes are registered here; more (the account service)
 * can be added on the returned instance before `listen()`.
 */
export function buildServer(settings: Settings, services: Services): FastifyInstance {
  const app = Fastify({
    // pino's Logger is a FastifyBaseLogger; the cast keeps the instance's default type for route modules.
    loggerInstance: services.log as FastifyBaseLogger,
    bodyLimit: settings.limits.bodyBytes,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // The request itself must arrive in time; the reply (a stream) may run as long as the model writes.
    requestTimeout: 60_000,
    connectionTimeout: 0,
    keepAliveTimeout: 72_000,
    forceCloseConnections: true,
  });

  // The app always sends JSON, but its clients do not all label it; read any body as JSON text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, 'body_not_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  registerCors(app, settings.corsOrigins);
  registerContentRoutes(app, settings, services);
  registerAudioRoutes(app, services);
  registerOpsRoutes(app, services);

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ success: false, message: `Nothing here: ${request.method} ${redactUrl(request.url).split('?')[0]}.` });
  });

  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    let failure: AppError;
    if (err instanceof AppError) failure = err;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      failure = new AppError(413, 'body_too_large', `The request body is larger than ${formatBytes(settings.limits.bodyBytes)}.`);
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      failure = new AppError(err.statusCode, 'bad_request', 'The request could not be read.');
    } else {
      request.log.error({ err }, 'unhandled error');
      failure = new AppError(500, 'internal', 'Something went wrong on the server. Please retry.');
    }
    sendFailure(request, reply, failure);
  });

  return app;
}

function formatBytes(n: number): string {
  if (n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MiB`;
  if (n % 1024 === 0) return `${n / 1024} KiB`;
  return `${n} bytes`;
}
