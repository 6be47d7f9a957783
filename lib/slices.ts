// Long work done in slices of a few milliseconds, each slice a task of its own, so that taps and
// drawing go between them.

/** Work done at a stretch before the screen gets its turn again. */
export const SLICE_MS = 8;

/**
 * Runs the steps in slices of about `sliceMs` and resolves with what the steps return when they are
 * done; rejects with the error a step throws.
 */
export function runInSlices<T = void>(steps: Iterator<void, T>, sliceMs: number = SLICE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const slice = () => {
      try {
        const until = Date.now() + sliceMs;
        do {
          const step = steps.next();
          if (step.done) return resolve(step.value);
        } while (Date.now() < until);
        setTimeout(slice, 0);
      } catch (error) {
        reject(error);
      }
    };
    setTimeout(slice, 0);
  });
}

/** Longest wait for a frame: a hidden page draws none, and the work must go on. */
const FRAME_WAIT_MS = 50;

/**
 * Resolves once the screen has had its chance to draw what was just changed: after the next frame,
 * at most `FRAME_WAIT_MS` later. Where nothing draws frames (Node), at once.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
