import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { registerCors } from './http/cors.ts';
import { AppError } from './http/errors.ts';
import { contentErrorHandler } from './http/failures.ts';
import { nestedDeeperThan } from './http/json.ts';
import { zodValidatorCompiler } from './http/zod.ts';
import { redactUrl } from './logging.ts';
import { registerAudioRoutes } from './routes/audio.ts';
import { registerContentRoutes } from './routes/content.ts';
import { registerOpsRoutes } from './routes/ops.ts';
import type { Services } from './services.ts';
import type { Settings } from './settings.ts';

/**
 * One line per request, once it is answered, in place of Fastify's two (one on arrival): a burst
 * of requests should not wait on log writes before its replies start.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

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
    // The request itself must arrive in time (its headers sooner); the reply (a stream) may run
    // as long as the model writes. Connections that send nothing are checked every second.
    requestTimeout: settings.connections.requestTimeoutMs,
    http: {
      headersTimeout: settings.connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.connections.headersTimeoutMs),
    },
    connectionTimeout: 0,
    keepAliveTimeout: 72_000,
    forceCloseConnections: true,
    logController: new OneLinePerRequest(),
  });

  // Beyond this, new connections are closed at once, so held-open sockets cannot pile up.
  app.server.maxConnections = settings.connections.max;

  // The app always sends JSON, but its clients do not all label it; read any body as JSON text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestedDeeperThan(text, settings.limits.jsonDepth)) {
      return done(
        new AppError(
          400,
          'body_too_deep',
          `The request body nests deeper than ${settings.limits.jsonDepth} levels.`,
        ),
        undefined,
      );
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, 'body_not_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  // Listen once Redis answers, or after a short wait without it (then degraded until it does).
  const shared = services.shared;
  if (shared)
    app.addHook(
      'onReady',
      async () => void (await shared.waitReady(Math.max(3000, settings.redis.timeoutMs))),
    );

  // Every route schema is a zod schema; failures are worded by each wire format's error handler.
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setErrorHandler(contentErrorHandler(settings.limits.bodyBytes));

  registerCors(app, settings.corsOrigins);
  registerContentRoutes(app, settings, services);
  registerAudioRoutes(app, services);
  registerOpsRoutes(app, services);

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({
      success: false,
      message: `Nothing here: ${request.method} ${redactUrl(request.url).split('?')[0]}.`,
    });
  });

  return app;
}
