/*
 * Holds the service's Prometheus metrics and renders them as text. They register in the instance's
 * own registry instead of prom-client's global one, so a second `Metrics` does not clash over
 * names. Field initialisers run from top to bottom, so `registry` has to stay above the metrics
 * that name it.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'sintavo_requests_total',
    help: 'Content requests by kind and outcome',
    labelNames: ['kind', 'outcome'] as const,
    registers: [this.registry],
  });
  /**
   * Needs one `dec` for each `inc`; a missed one leaves the gauge too high for the life of the
   * process.
   */
  readonly openStreams = new Gauge({
    name: 'sintavo_open_streams',
    help: 'Event streams currently open',
    registers: [this.registry],
  });
  readonly firstPiece = new Histogram({
    name: 'sintavo_first_piece_seconds',
    help: 'Time from request to the first piece of a streamed reply',
    labelNames: ['kind', 'source'] as const,
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });
  readonly upstreamErrors = new Counter({
    name: 'sintavo_upstream_errors_total',
    help: 'Failures of the model service, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly cache = new Counter({
    name: 'sintavo_cache_lookups_total',
    help: 'Answer and reading cache lookups by result',
    labelNames: ['cache', 'result'] as const,
    registers: [this.registry],
  });
  readonly readings = new Histogram({
    name: 'sintavo_reading_seconds',
    help: 'Time to synthesise a spoken reading',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60],
    registers: [this.registry],
  });

  async text(): Promise<string> {
    return this.registry.metrics();
  }
}
