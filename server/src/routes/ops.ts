import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';

export function registerOpsRoutes(app: FastifyInstance, services: Services) {
  app.get('/healthz', async () => ({
    status: 'ok',
    engine: services.engine.id.split(':')[0],
    speech: services.speech ? 'on' : 'off',
  }));

  app.get('/metrics', async (_request, reply) => {
    reply.header('Content-Type', services.metrics.registry.contentType);
    return services.metrics.text();
  });
}
