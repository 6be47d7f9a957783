// Sentence encoders on worker threads, one per thread: a request's texts are cut into small slices
// and idle threads take one slice of each waiting request in turn, so a short request is answered
// after a few slices however large the others, and every thread is busy while there is work. The
// slices of a request that was given up are dropped before they reach a thread.
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Embed } from './encoder';
import type { WorkerAnswer, WorkerRequest } from './encoderWorker';

/** Texts per slice: small enough to share the threads fairly, large enough to keep messages few. */
export const SLICE_TEXTS = 4;

/** One thread is left to the server and the machine's other work; each encoder holds ~100 MB. */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1));
}

/**
 * Threads kept while the work is interactive (a message's text, a reply): each thread serves a
 * request on its own at the same speed, and two stay under 600 MB together.
 */
export const INTERACTIVE_THREADS = 2;
/** Slices waiting that show bulk work (re-indexing sends 64 texts at a time): the pool grows. */
export const GROW_AT_WAITING = 8;
/** A thread beyond the interactive ones left idle this long is ended. */
export const SHRINK_AFTER_MS = 30_000;

export interface PoolSizing {
  /** Threads always kept (and loaded before `ready`). */
  min: number;
  /** Threads at most, while bulk work waits. */
  max: number;
  shrinkAfterMs?: number;
}

/** The pool by default: interactive threads, growing up to `defaultPoolSize()` for bulk work. */
export function defaultSizing(cores = availableParallelism()): PoolSizing {
  const max = defaultPoolSize(cores);
  return { min: Math.min(INTERACTIVE_THREADS, max), max };
}

interface Slice {
  texts: string[];
  resolve(vectors: number[][]): void;
  reject(error: Error): void;
  signal?: AbortSignal;
}

export interface EncoderPool {
  embed: Embed;
  /** Threads now, loading ones included. */
  readonly size: number;
  /** Resolves once the threads always kept have their encoders loaded. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const abortError = () => Object.assign(new Error('The request was given up'), { name: 'AbortError' });

/** A number is a pool of that many threads for good; sizing lets it grow for bulk work and shrink after. */
export function startEncoderPool(sizing: number | PoolSizing = defaultSizing(), workerFile = join(__dirname, 'encoderWorker.ts')): EncoderPool {
  const { min, max, shrinkAfterMs = SHRINK_AFTER_MS } = typeof sizing === 'number' ? { min: sizing, max: sizing } : sizing;
  const localRequire = createRequire(__filename);
  const boot = `require(${JSON.stringify(localRequire.resolve('tsx/cjs'))}); require(${JSON.stringify(workerFile)});`;
  /** Waiting requests, each with its slices not yet started; served in turn. */
  const queue: Slice[][] = [];
  const idle: Worker[] = [];
  const running = new Map<Worker, { id: number; slice: Slice }>();
  const workers = new Set<Worker>();
  const shrinkTimers = new Map<Worker, ReturnType<typeof setTimeout>>();
  let loading = 0;
  let nextId = 0;
  let closed = false;

  const take = (worker: Worker): void => {
    clearTimeout(shrinkTimers.get(worker));
    shrinkTimers.delete(worker);
  };

  const dispatch = (): void => {
    while (idle.length > 0 && queue.length > 0) {
      const slices = queue.shift()!;
      const slice = slices.shift()!;
      if (slices.length > 0) queue.push(slices);
      if (slice.signal?.aborted) {
        slice.reject(abortError());
        continue;
      }
      const worker = idle.pop()!;
      take(worker);
      const id = nextId++;
      running.set(worker, { id, slice });
      worker.postMessage({ id, texts: slice.texts } satisfies WorkerRequest);
    }
    // Bulk work waiting: one more thread at a time, each once the last has loaded.
    let waiting = 0;
    for (const slices of queue) waiting += slices.length;
    if (!closed && waiting >= GROW_AT_WAITING && loading === 0 && workers.size < max) void spawn().catch(() => undefined);
  };

  /** An idle thread beyond the kept ones is ended once it has had nothing to do for a while. */
  const rest = (worker: Worker): void => {
    idle.push(worker);
    if (workers.size <= min) return;
    const timer = setTimeout(() => {
      shrinkTimers.delete(worker);
      const at = idle.indexOf(worker);
      if (closed || at < 0 || workers.size <= min) return;
      idle.splice(at, 1);
      workers.delete(worker);
      void worker.terminate();
    }, shrinkAfterMs);
    timer.unref?.();
    shrinkTimers.set(worker, timer);
  };

  const spawn = (): Promise<void> => {
    const worker = new Worker(boot, { eval: true });
    workers.add(worker);
    loading += 1;
    let loaded = false;
    return new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => {
        if (!loaded) {
          loaded = true;
          loading -= 1;
        }
        workers.delete(worker);
        const at = idle.indexOf(worker);
        if (at >= 0) idle.splice(at, 1);
        take(worker);
        reject(error);
      };
      worker.on('message', (answer: WorkerAnswer) => {
        if ('ready' in answer) {
          loaded = true;
          loading -= 1;
          resolve();
          if (closed) return;
          rest(worker);
          dispatch();
          return;
        }
        if (answer.id === -1 && 'error' in answer) return failed(new Error(answer.error));
        const job = running.get(worker);
        if (!job || job.id !== answer.id) return;
        running.delete(worker);
        if ('error' in answer) job.slice.reject(new Error(answer.error));
        else job.slice.resolve(answer.vectors);
        if (!closed) {
          rest(worker);
          dispatch();
        }
      });
      worker.on('error', (error) => {
        running.get(worker)?.slice.reject(error);
        running.delete(worker);
        failed(error);
      });
    });
  };

  const readies: Promise<void>[] = [];
  for (let i = 0; i < min; i++) readies.push(spawn());

  const embed: Embed = async (texts, signal) => {
    if (closed) throw new Error('The encoder pool is closed');
    if (texts.length === 0) return [];
    const parts: Promise<number[][]>[] = [];
    const slices: Slice[] = [];
    for (let i = 0; i < texts.length; i += SLICE_TEXTS) {
      parts.push(
        new Promise<number[][]>((resolve, reject) => {
          slices.push({ texts: texts.slice(i, i + SLICE_TEXTS), resolve, reject, signal });
        }),
      );
    }
    queue.push(slices);
    signal?.addEventListener('abort', () => {
      // Waiting slices of this request go at once; a slice on a thread finishes and is dropped.
      const at = queue.indexOf(slices);
      if (at >= 0) queue.splice(at, 1);
      for (const slice of slices.splice(0)) slice.reject(abortError());
    });
    dispatch();
    return (await Promise.all(parts)).flat();
  };

  return {
    embed,
    get size() {
      return workers.size;
    },
    ready: Promise.all(readies).then(() => undefined),
    async close() {
      closed = true;
      for (const timer of shrinkTimers.values()) clearTimeout(timer);
      shrinkTimers.clear();
      for (const slice of queue.splice(0).flat()) slice.reject(new Error('The encoder pool is closed'));
      await Promise.all([...workers].map((w) => w.terminate()));
    },
  };
}
