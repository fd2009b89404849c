import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The origin put into addresses the service hands out (readings, reset links): the configured
 * public URL, else the address and port it listens on. Never the request's Host header, which
 * the caller chooses.
 */
export function publicOrigin(
  configured: string | null,
  app: FastifyInstance,
  fallback: { host: string; port: number },
): string {
  if (configured) return configured;
  const address = app.server.address() as AddressInfo | string | null;
  const host = address && typeof address === 'object' ? address.address : fallback.host;
  const port = address && typeof address === 'object' ? address.port : fallback.port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
