// What the benchmarks share: fixed pseudo-random data, timing and summaries, and the way they end.
import { performance } from 'node:perf_hooks';

/** A fixed pseudo-random sequence in [0, 1), so every run measures the same data. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Values around 0, built by push like the arrays JSON.parse gives stored records (Array.from
 * would make holey arrays, which V8 reads more slowly than anything the app holds). */
export function vector(next: () => number, dims: number): number[] {
  const v: number[] = [];
  for (let i = 0; i < dims; i++) v.push(next() - 0.5);
  return v;
}

/** Median and 95th percentile of `runs` timed calls, after a few untimed ones. */
export function timeIt(runs: number, fn: () => void, warmUps = 20): { medianMs: number; p95Ms: number } {
  for (let i = 0; i < Math.min(warmUps, runs); i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => Number(times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3));
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

/** Runs a benchmark and ends the process (servers and browsers may linger): 1 when it failed. */
export function runBench(main: () => Promise<void> | void): void {
  Promise.resolve()
    .then(main)
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
