// Runs media jobs on worker threads, never on the thread that answers requests. A job that throws rejects;
// one that runs past its time limit rejects and its worker is ended and replaced, so a stuck render costs
// one worker for at most the limit. Jobs someone waits for go before renders made ahead; renders made ahead
// leave one worker free for them.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { JobResult, MediaJob, RenderFault } from './media_jobs.ts';

export class RenderError extends Error {
  override name = 'RenderError';
}

interface Task {
  job: MediaJob;
  fault: RenderFault | undefined;
  ahead: boolean;
  resolve(r: JobResult): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  id: number;
  task: Task | null;
  /** The worker has loaded its renderers; a job given before waits for this. */
  ready: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface RendererOptions {
  workers?: number;
  /** The longest one job may run. */
  timeoutMs?: number;
}

const WORKER_URL = new URL('./media_worker.mjs', import.meta.url);

/** Past this many threads a render pool gains little and each one still costs its own copy of the renderers. */
export const MAX_RENDER_WORKERS = 16;

/**
 * Workers for a machine that can run `parallelism` threads at once: all but one, the one left for the thread that
 * answers requests; at least one, at most MAX_RENDER_WORKERS.
 */
export function renderPoolSize(parallelism: number): number {
  const n = Number.isFinite(parallelism) ? Math.floor(parallelism) - 1 : 1;
  return Math.min(MAX_RENDER_WORKERS, Math.max(1, n));
}

export class MediaRenderer {
  private readonly _max: number;
  private readonly _timeoutMs: number;
  private readonly _slots = new Set<Slot>();
  private readonly _now: Task[] = [];
  private readonly _ahead: Task[] = [];
  private _serial = 0;
  private _closed = false;

  constructor(opts: RendererOptions = {}) {
    // Renders made ahead get all but one of them.
    this._max = Math.max(1, opts.workers ?? renderPoolSize(availableParallelism()));
    this._timeoutMs = opts.timeoutMs ?? 30_000;
  }

  /** How many workers the pool runs at most. */
  get size(): number {
    return this._max;
  }

  /** Workers rendering now: for someone waiting, and ahead. */
  get busy(): { now: number; ahead: number } {
    const busy = { now: 0, ahead: 0 };
    for (const s of this._slots) if (s.task) busy[s.task.ahead ? 'ahead' : 'now']++;
    return busy;
  }

  /** Renders a job; `ahead` queues it behind every job someone is waiting for. */
  run(job: MediaJob, opts: { ahead?: boolean; fault?: RenderFault } = {}): Promise<JobResult> {
    if (this._closed) return Promise.reject(new RenderError('renderer closed'));
    return new Promise<JobResult>((resolve, reject) => {
      const ahead = opts.ahead === true;
      (ahead ? this._ahead : this._now).push({ job, fault: opts.fault, ahead, resolve, reject });
      this._pump();
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    const closed = new RenderError('renderer closed');
    for (const t of this._now.splice(0)) t.reject(closed);
    for (const t of this._ahead.splice(0)) t.reject(closed);
    const ending = [...this._slots].map((s) => {
      s.task?.reject(closed);
      s.task = null;
      if (s.timer) clearTimeout(s.timer);
      return s.worker.terminate();
    });
    this._slots.clear();
    await Promise.all(ending);
  }

  private _pump(): void {
    if (this._closed) return;
    for (;;) {
      let busy = 0;
      for (const s of this._slots) if (s.task) busy++;
      // Renders made ahead never take the last free worker.
      const aheadMay = busy < this._max - 1 || (this._max === 1 && busy === 0);
      const queue = this._now.length ? this._now : aheadMay && this._ahead.length ? this._ahead : null;
      if (!queue) return;
      const slot = this._idleSlot();
      if (!slot) return;
      this._start(slot, queue.shift() as Task);
    }
  }

  private _idleSlot(): Slot | null {
    for (const s of this._slots) if (!s.task) return s;
    if (this._slots.size >= this._max) return null;
    return this._spawn();
  }

  private _spawn(): Slot {
    const worker = new Worker(WORKER_URL);
    // The server's sockets keep the process alive; an idle renderer must not.
    worker.unref();
    const slot: Slot = { worker, id: 0, task: null, ready: false, timer: null };
    worker.on('message', (msg: { ready?: boolean; id?: number; ok?: boolean; result?: JobResult; error?: string }) => {
      if (msg.ready) {
        slot.ready = true;
        if (slot.task) this._send(slot);
        return;
      }
      if (msg.id === undefined || msg.id !== slot.id || !slot.task) return;
      const task = slot.task;
      this._finish(slot);
      if (msg.ok && msg.result) {
        const b = msg.result.bytes;
        task.resolve({ ...msg.result, bytes: Buffer.from(b.buffer, b.byteOffset, b.byteLength) });
      } else task.reject(new RenderError(msg.error ?? 'render failed'));
      this._pump();
    });
    const lost = (err: Error) => {
      if (!this._slots.has(slot)) return;
      this._slots.delete(slot);
      const task = slot.task;
      this._finish(slot);
      task?.reject(new RenderError(`render worker stopped: ${err.message}`));
      this._pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`exit ${code}`)));
    this._slots.add(slot);
    return slot;
  }

  private _start(slot: Slot, task: Task): void {
    slot.task = task;
    slot.id = ++this._serial;
    if (slot.ready) this._send(slot);
  }

  /** Hands the slot's job to its worker; the time limit runs from here, not from the worker's start-up. */
  private _send(slot: Slot): void {
    const task = slot.task;
    if (!task) return;
    slot.timer = setTimeout(() => {
      // Code that runs too long cannot be interrupted inside the thread: the worker goes, a new one follows.
      this._slots.delete(slot);
      this._finish(slot);
      task.reject(new RenderError(`render ran past ${this._timeoutMs} ms`));
      void slot.worker.terminate();
      this._pump();
    }, this._timeoutMs);
    slot.worker.postMessage({ id: slot.id, job: task.job, fault: task.fault });
  }

  private _finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.task = null;
  }
}
