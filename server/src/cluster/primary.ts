import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import type { Logger } from 'pino';
import { ensurePrivateFile, openAccountDb } from '../accounts/db.ts';
import { AccountStore } from '../accounts/store.ts';
import { SqliteRevocations } from '../auth/revocations.ts';
import { loadTokenSecret } from '../auth/tokens.ts';
import { openCacheDb } from '../cache/db.ts';
import { memoryRateLimitStore } from '../http/limits.ts';
import type { Settings } from '../settings.ts';
import { serveCounts } from './counters.ts';

/**
 * Everything the workers would otherwise race to make on a fresh data folder: the token secret,
 * the databases in WAL mode and their tables (and any change to an older file's tables).
 */
function prepareDataDir(settings: Settings) {
  loadTokenSecret(settings.tokens.secret, settings.dataDir);
  ensurePrivateFile(path.join(settings.dataDir, 'content-cache.sqlite'));
  openCacheDb(settings.dataDir).close();
  const accounts = openAccountDb(settings.dataDir);
  try {
    new AccountStore(accounts);
    new SqliteRevocations(accounts);
  } finally {
    accounts.close();
  }
}

/**
 * The primary of a machine's workers: it serves no request itself. It holds the rate-limit
 * counters when there is no Redis, starts the workers (they share the port), starts a worker
 * again when one dies, and on SIGTERM or SIGINT stops them all and waits for them.
 */
export function runPrimary(settings: Settings, log: Logger) {
  prepareDataDir(settings);
  // Workers accept their own connections: when the primary deals them out in turn, every new
  // connection costs it a message to a worker, and a burst of them queues behind that one process.
  // A busy worker is not waiting to accept, so the idle ones take the new connections.
  // NODE_CLUSTER_SCHED_POLICY=rr keeps Node's dealing in turn.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  const counters = settings.redis.url ? null : memoryRateLimitStore();
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  const started = new Map<Worker, number>();
  let quickDeaths = 0;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    if (counters) serveCounts(worker, counters);
    worker.once('listening', () => {
      if (++listening === settings.workers) log.info({ workers: settings.workers }, 'all workers listening');
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    log.error({ worker: worker.id, code, signal, ranMs }, 'worker stopped; starting another');
    // A worker that cannot even start (port taken, bad data folder) would be restarted forever.
    quickDeaths = ranMs < 5000 ? quickDeaths + 1 : 0;
    if (quickDeaths >= Math.max(3, settings.workers)) {
      log.fatal('workers keep failing at start; stopping');
      void stop('start failures', 1);
      return;
    }
    fork();
  });

  async function stop(reason: string, code = 0) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    log.info({ reason, workers: started.size }, 'shutting down');
    const force = setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, 12_000);
    force.unref();
    if (started.size === 0) process.exit(exitCode);
    for (const w of started.keys()) w.process.kill('SIGTERM');
  }

  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) fork();
}
