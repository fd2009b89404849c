import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';

export function registerOpsRoutes(app: FastifyInstance, services: Services) {
  // Still 200 while the shared store is away: the instance serves (degraded), and when Redis is
  // down it is down for every instance, so taking them all out of rotation would help no one.
  app.get('/healthz', async () => {
    const store = services.shared ? services.shared.health() : { kind: 'embedded', state: 'ready' };
    return {
      status: store.state === 'ready' ? 'ok' : 'degraded',
      engine: services.engine.id.split(':')[0],
      speech: services.speech ? 'on' : 'off',
      store,
      ...(store.state === 'ready'
        ? {}
        : {
            message:
              'The shared store (Redis) cannot be reached: answers are served uncached and requests that need the shared limits are refused until it is back.',
          }),
    };
  });

  app.get('/metrics', async (_request, reply) => {
    reply.header('Content-Type', services.metrics.registry.contentType);
    return services.metrics.text();
  });
}
