/*
 * Starts the service: settings are loaded first, then the process either runs as the cluster
 * primary or serves requests itself, which a worker or a single-process setup does. When serving,
 * the services are created before the app that uses them, and the stop handlers are in place
 * before listening begins.
 */
import cluster from 'node:cluster';
import { accountRoutes } from './accounts/routes.ts';
import { runPrimary } from './cluster/primary.ts';
import { createLogger } from './logging.ts';
import { buildServer } from './server.ts';
import { createServices } from './services.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  // A settings error prints its message alone and exits with code 2; other errors are thrown on
  // with their stack.
  if (err instanceof SettingsError) {
    console.error(err.message);
    process.exit(2);
  }
  throw err;
}

if (cluster.isPrimary && settings.workers > 1) runPrimary(settings, createLogger(settings.logLevel));
else await serve(settings);

async function serve(settings: Settings) {
  const services = createServices(settings);
  const app = buildServer(settings, services);
  if (settings.localAccounts) await app.register(accountRoutes, { settings, services });
  if (!settings.publicUrl && ['0.0.0.0', '::'].includes(settings.bindAddress)) {
    services.log.warn(
      'SINTAVO_PUBLIC_URL is not set: reading and reset addresses will name the unspecified bind address',
    );
  }

  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    // Set before the first await, so a second trigger during shutdown does not close things twice.
    stopping = true;
    services.log.info({ signal }, 'shutting down');
    // Limits the shutdown to 10 s; `unref` keeps the timer itself from holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await services.close();
    } finally {
      process.exit(0);
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  // A worker whose primary is gone (killed outright) stops too, rather than serving on alone.
  if (cluster.isWorker) process.once('disconnect', () => void stop('primary gone'));

  try {
    await app.listen({
      port: settings.port,
      host: settings.bindAddress,
      backlog: settings.connections.listenBacklog,
    });
  } catch (err) {
    services.log.fatal({ err }, 'could not start listening');
    await services.close();
    process.exit(1);
  }
}
