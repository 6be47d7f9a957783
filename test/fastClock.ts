// Test support: runs an operation with timers and the date faked, moving the fake clock 250 ms per
// real 2 ms, so a minute of waiting passes in about half a real second while loopback answers still
// arrive within a fake second. Real I/O keeps running underneath.
import { vi } from 'vitest';

const realSetTimeout = setTimeout;

export async function fastClock<T>(run: () => Promise<T>): Promise<{ result?: T; error?: Error; elapsedMs: number }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const start = Date.now();
  let settled = false;
  let result: T | undefined;
  let error: Error | undefined;
  run().then(
    (value) => ((result = value), (settled = true)),
    (e: Error) => ((error = e), (settled = true)),
  );
  try {
    while (!settled) {
      await new Promise((resolve) => realSetTimeout(resolve, 2));
      vi.advanceTimersByTime(250);
    }
    return { result, error, elapsedMs: Date.now() - start };
  } finally {
    vi.useRealTimers();
  }
}
