/*
 * Spreads jobs over at most `size` slots, each holding one worker thread that runs one job at a
 * time. `run` queues a job, and `pump` gives waiting jobs to idle slots in arrival order, spawning
 * workers as needed. A reply or the loss of a worker frees its slot, settles the job's promise and
 * pumps again. A job that overruns has its worker terminated, and the events that follow reject
 * it.
 */
import { Worker } from 'node:worker_threads';

interface Job<Req, Res> {
  id: number;
  req: Req;
  resolve: (res: Res) => void;
  reject: (err: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot<Req, Res> {
  worker: Worker;
  job: Job<Req, Res> | null;
  timer: NodeJS.Timeout | null;
  timedOut: boolean;
}

type Reply<Res> = { id: number; ok: true; res: Res } | { id: number; ok: false; error: string };

export class WorkerJobError extends Error {}

/** A few long-lived workers for CPU-heavy jobs (speech, spelling), so the event loop keeps serving streams. */
export class WorkerPool<Req, Res> {
  private readonly slots: Slot<Req, Res>[] = [];
  private readonly queue: Job<Req, Res>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly size: number,
    private readonly timeoutMs: number,
    private readonly data: Record<string, unknown> = {},
  ) {}

  run(req: Req, signal?: AbortSignal): Promise<Res> {
    if (this.closed) return Promise.reject(new WorkerJobError('The worker pool is closed.'));
    return new Promise<Res>((resolve, reject) => {
      const job: Job<Req, Res> = { id: this.nextId++, req, resolve, reject };
      if (signal) {
        job.signal = signal;
        // Only a job still waiting is dropped; one already running finishes, its result may be kept.
        job.onAbort = () => {
          const i = this.queue.indexOf(job);
          if (i >= 0) {
            this.queue.splice(i, 1);
            reject(new WorkerJobError('cancelled'));
          }
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this.queue.push(job);
      this.pump();
    });
  }

  /** Starts the workers ahead of the first job (they load large data at start). */
  warm() {
    while (this.slots.length < this.size) this.slots.push(this.spawn());
  }

  async close() {
    // Set before the workers are terminated, so that their exit events do not pump and later calls
    // to `run` are refused.
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new WorkerJobError('The worker pool is closed.'));
    await Promise.all(
      this.slots.splice(0).map(async (slot) => {
        if (slot.timer) clearTimeout(slot.timer);
        slot.job?.reject(new WorkerJobError('The worker pool is closed.'));
        await slot.worker.terminate();
      }),
    );
  }

  private spawn(): Slot<Req, Res> {
    const isTs = this.entry.pathname.endsWith('.ts');
    const worker = isTs
      ? new Worker(new URL('./boot.mjs', import.meta.url), {
          workerData: { ...this.data, __entry: this.entry.href },
        })
      : new Worker(this.entry, { workerData: this.data });
    const slot: Slot<Req, Res> = { worker, job: null, timer: null, timedOut: false };
    worker.on('message', (msg: Reply<Res>) => {
      const job = slot.job;
      // A reply is accepted only for the job the slot holds now.
      if (!job || job.id !== msg.id) return;
      // `finish` empties the slot first, so the `pump` below sees it as idle.
      this.finish(slot);
      if (msg.ok) job.resolve(msg.res);
      else job.reject(new WorkerJobError(msg.error));
      this.pump();
    });
    // A crash fires both `error` and `exit`; on the second call the slot is already removed and
    // its job null, so nothing is rejected twice.
    const lost = (why: string) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      const job = slot.job;
      this.finish(slot);
      job?.reject(new WorkerJobError(slot.timedOut ? `the job took longer than ${this.timeoutMs} ms` : why));
      if (!this.closed) this.pump();
    };
    worker.on('error', (err) => lost(`worker failed: ${err.message}`));
    worker.on('exit', (code) => lost(`worker exited with code ${code}`));
    return slot;
  }

  private finish(slot: Slot<Req, Res>) {
    // A timer left running would terminate the worker during a later job.
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const job = slot.job;
    if (job?.signal && job.onAbort) job.signal.removeEventListener('abort', job.onAbort);
    slot.job = null;
  }

  private pump() {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      // With a size of 2 and three jobs, the first two each get a new worker and the third stays
      // queued until one is free.
      if (!slot && this.slots.length < this.size) {
        slot = this.spawn();
        this.slots.push(slot);
      }
      if (!slot) return;
      const job = this.queue.shift() as Job<Req, Res>;
      slot.job = job;
      const running = slot;
      // The time limit starts at the handover, not in the queue, so a new worker's loading time
      // counts against its first job.
      running.timer = setTimeout(() => {
        // Set before terminating, because `lost` reads it to choose the error message.
        running.timedOut = true;
        void running.worker.terminate();
      }, this.timeoutMs);
      running.worker.postMessage({ id: job.id, req: job.req });
    }
  }
}
