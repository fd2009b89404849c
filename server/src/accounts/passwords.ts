import { WorkerPool } from '../workers/pool.ts';

// scrypt with per-password salt; parameters kept in the stored text so they can be raised later.
const N = 16384;
const R = 8;
const P = 1;

type Job =
  | { op: 'hash'; password: string; n: number; r: number; p: number }
  | { op: 'verify'; password: string; stored: string };

/** The hasher has as much waiting work as it takes; the caller should answer 503 with Retry-After. */
export class PasswordHasherBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Password hashing is at capacity.');
  }
}

/**
 * Password hashing on a few worker threads of its own with a bounded queue: a flood of sign-ups
 * or sign-ins waits here, or is refused at once, instead of slowing every signed-in request.
 */
export class PasswordHasher {
  private readonly pool: WorkerPool<Job, string | boolean>;
  private pending = 0;
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly workers: number,
    private readonly queue: number,
    timeoutMs = 30_000,
  ) {
    this.pool = new WorkerPool(new URL('./passwords.worker.mjs', import.meta.url), workers, timeoutMs);
  }

  hash(password: string): Promise<string> {
    return this.run({ op: 'hash', password, n: N, r: R, p: P }) as Promise<string>;
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run({ op: 'verify', password, stored }) as Promise<boolean>;
  }

  /** A sign-in for an unknown address still pays for one hash, so timing does not tell which is wrong. */
  async burnDecoy(password: string): Promise<void> {
    this.decoy ??= this.hash('decoy-password-for-timing').catch((err: unknown) => {
      this.decoy = undefined;
      throw err;
    });
    await this.verify(password, await this.decoy);
  }

  /** Hashes running or waiting now. */
  get load(): number {
    return this.pending;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async run(job: Job): Promise<string | boolean> {
    if (this.pending >= this.workers + this.queue) {
      throw new PasswordHasherBusy(Math.max(1, Math.ceil(this.pending / this.workers / 10)));
    }
    this.pending++;
    try {
      return await this.pool.run(job);
    } finally {
      this.pending--;
    }
  }
}
