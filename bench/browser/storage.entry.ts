/*
 * Runs the storage measurement for each history size inside the page and leaves the rows on
 * `window.__benchResult`, or the failure's stack on `window.__benchError`; the runner waits for
 * either.
 */
import '../browserRunner.types';
import { kvStore, kvStoreFlushed } from '../../platform/kvStore.web';
import { STORAGE_ID } from '../../stores/storageId';


(async () => {
  // Storage first, then the stores, as the app starts.
  await kvStore.prepare(STORAGE_ID);
  const { HISTORY_SIZES, measureHistory } = await import('../storageMeasure');
  const results: unknown[] = [];
  // Long tasks include the background IndexedDB writes of the (coalesced) envelopes.
  const longTasks: PerformanceEntry[] = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: false });
  for (const size of HISTORY_SIZES) {
    const { addPhase, ...figures } = await measureHistory(size, kvStoreFlushed);
    await kvStoreFlushed();
    // Only tasks lying wholly inside the add phase count. Tasks of 60 and 80 ms give longest 80,
    // count 2; with none, the leading 0 keeps `Math.max` from returning -Infinity.
    const during = longTasks.filter((t) => t.startTime >= addPhase[0] && t.startTime + t.duration <= addPhase[1]).map((t) => t.duration);
    results.push({ ...figures, addPhaseLongestTaskMs: Math.round(Math.max(0, ...during)), addPhaseTasksOver50ms: during.length });
  }
  window.__benchResult = results;
})().catch((error: unknown) => {
  window.__benchError = String(error instanceof Error ? error.stack : error);
});
