import { describe, expect, test, vi } from 'vitest';
import { unstamped } from './unstamped';

async function start() {
  vi.resetModules();
  (await import('../lib/logger')).setLogSink(() => undefined);
  return import('./useOkrStore');
}

describe('OKR store', () => {
  test('setOkrs replaces the list, fields it does not know included, and it survives a restart', async () => {
    const first = await start();
    expect(first.useOkrStore.getState().okrs).toEqual([]);
    first.useOkrStore.getState().setOkrs([{ id: 1, objective: 'cũ' }]);
    const okrs = [
      { id: 'o1', objective: 'Gọi vốn vòng hạt giống', keyResults: [{ text: '10 nhà đầu tư', done: false }] },
      { id: 2, progress: 0.4 },
    ];
    first.useOkrStore.getState().setOkrs(okrs);
    (await import('./storage')).flushPendingWrites();
    const second = await start();
    expect(unstamped(second.useOkrStore.getState().okrs)).toEqual(okrs);
    expect(second.useOkrStore.getState().deletedOkrs).toEqual({ '1': expect.any(String) });
  });
});
