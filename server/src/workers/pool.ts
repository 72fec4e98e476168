import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits, type TransferListItem } from 'node:worker_threads';

/**
 * A task module's default export: one input in, one answer out. It runs in a worker thread, so input
 * and answer must survive a structured clone.
 */
export type TaskHandler<In, Out> = (input: In) => Out | Promise<Out>;

export interface PoolOptions {
  /** file: URL of a module whose default export is the task handler (.ts is fine) */
  entry: URL;
  size: number;
  /** tasks waiting for a free worker beyond this are refused at once */
  queueCap: number;
  /** a task running longer than this is stopped with its worker */
  taskTimeoutMs: number;
  resourceLimits: ResourceLimits;
  /** an idle worker is ended after this long, giving its memory back */
  idleMs?: number;
}

/** Why a task got no answer: the queue was full, it ran out of time, or its worker died (e.g. out of memory). */
export class PoolError extends Error {
  constructor(
    public readonly reason: 'busy' | 'timeout' | 'crashed' | 'closed',
    message: string,
  ) {
    super(message);
  }
}

interface Job {
  input: unknown;
  transfer: TransferListItem[];
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  /** the task module has loaded */
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  idle: NodeJS.Timeout | null;
}

// The service runs its TypeScript through tsx with no build step; a worker thread starts with no
// loader of its own (tests run under vitest, not tsx), so it asks tsx to import the task module.
let tsxApi: string | null = null;
function tsxApiUrl(): string {
  if (tsxApi) return tsxApi;
  const require = createRequire(import.meta.url);
  const pkgFile = require.resolve('tsx/package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  tsxApi = pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['./esm/api'].import.default)).href;
  return tsxApi;
}

const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
const load = workerData.entry.endsWith('.ts')
  ? import(workerData.tsx).then((m) => m.tsImport(workerData.entry, workerData.entry))
  : import(workerData.entry);
load.then((mod) => {
  const handler = mod.default;
  parentPort.on('message', async (input) => {
    try {
      parentPort.postMessage({ ok: true, value: await handler(input) });
    } catch (e) {
      parentPort.postMessage({ ok: false, message: String((e && e.message) || e) });
    }
  });
  parentPort.postMessage({ ready: true });
}, (e) => { throw e; });
`;

/** A few worker threads behind a bounded queue: one task per worker at a time. */
export class WorkerPool<In, Out> {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private closed = false;

  constructor(private readonly opts: PoolOptions) {}

  /** `transfer`: buffers of the input moved to the worker instead of copied (unusable here after). */
  run(input: In, transfer: TransferListItem[] = []): Promise<Out> {
    if (this.closed) return Promise.reject(new PoolError('closed', 'worker pool is closed'));
    return new Promise<Out>((resolve, reject) => {
      const job: Job = { input, transfer, resolve: resolve as (v: unknown) => void, reject };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, job);
      if (this.queue.length >= this.opts.queueCap) return reject(new PoolError('busy', 'too many tasks waiting'));
      this.queue.push(job);
    });
  }

  /** Ends every worker; running and waiting tasks answer an error. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new PoolError('closed', 'worker pool is closed'));
    await Promise.all(this.slots.map((s) => this.end(s, new PoolError('closed', 'worker pool is closed'))));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.job);
    if (idle) return idle;
    if (this.slots.length < this.opts.size) return this.spawn();
    return null;
  }

  private spawn(): Slot {
    const entry = this.opts.entry.href;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { entry, tsx: entry.endsWith('.ts') ? tsxApiUrl() : '' },
      resourceLimits: this.opts.resourceLimits,
    });
    const slot: Slot = { worker, ready: false, job: null, timer: null, idle: null };
    worker.on('message', (m: { ready?: true; ok?: boolean; value?: unknown; message?: string }) => {
      if (m.ready) {
        slot.ready = true;
        return;
      }
      const job = this.finish(slot);
      if (!job) return;
      if (m.ok) job.resolve(m.value);
      else job.reject(new Error(m.message));
      this.next(slot);
    });
    // Out of memory, a thrown error at load, or an exit: the task fails and a new worker takes the place.
    const died = (err?: Error) => {
      if (!this.slots.includes(slot)) return;
      this.slots.splice(this.slots.indexOf(slot), 1);
      const job = this.finish(slot);
      const why = err?.message ?? 'exited';
      // A module that does not load is the service's fault, not the task's: a plain error.
      job?.reject(slot.ready ? new PoolError('crashed', `worker stopped: ${why}`) : new Error(`worker did not start: ${why}`));
      this.drain();
    };
    worker.on('error', died);
    worker.on('exit', () => died());
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    slot.worker.ref();
    slot.timer = setTimeout(() => {
      void this.end(slot, new PoolError('timeout', 'task ran out of time'));
      this.drain();
    }, this.opts.taskTimeoutMs);
    try {
      slot.worker.postMessage(job.input, job.transfer);
    } catch (e) {
      // An input that cannot be sent never reached the worker, which stays free.
      this.finish(slot)?.reject(e as Error);
      this.next(slot);
    }
  }

  private finish(slot: Slot): Job | null {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    return job;
  }

  private next(slot: Slot): void {
    const job = this.queue.shift();
    if (job) return this.start(slot, job);
    // An idle worker must not keep the process alive.
    slot.worker.unref();
    if (this.opts.idleMs) {
      slot.idle = setTimeout(() => void this.end(slot, null), this.opts.idleMs);
      slot.idle.unref();
    }
  }

  /** Waiting tasks get the places that were freed or never filled. */
  private drain(): void {
    while (this.queue.length > 0 && !this.closed) {
      const slot = this.freeSlot();
      if (!slot) return;
      this.start(slot, this.queue.shift()!);
    }
  }

  private async end(slot: Slot, err: PoolError | null): Promise<void> {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    if (slot.idle) clearTimeout(slot.idle);
    const job = this.finish(slot);
    if (job && err) job.reject(err);
    await slot.worker.terminate();
  }
}

/**
 * One pool for the whole process, started on first use and ended when the last app holding it
 * closes (tests build several apps in one process).
 */
export class SharedPool<In, Out> {
  private pool: WorkerPool<In, Out> | null = null;
  private holders = 0;

  constructor(private readonly opts: PoolOptions) {}

  run(input: In, transfer: TransferListItem[] = []): Promise<Out> {
    this.pool ??= new WorkerPool<In, Out>(this.opts);
    return this.pool.run(input, transfer);
  }

  /** Marks one more user of the pool; the returned function lets go of it. */
  hold(): () => Promise<void> {
    this.holders++;
    let held = true;
    return async () => {
      if (!held) return;
      held = false;
      if (--this.holders > 0 || !this.pool) return;
      const pool = this.pool;
      this.pool = null;
      await pool.close();
    };
  }
}
