/*
 * Checks that a new OKR list replaces the old one whole, with unknown fields and mixed id types
 * passed through, and that it comes back after a restart along with the marker for the OKR it left
 * out.
 */
import { describe, expect, test } from 'vitest';
import { unstamped } from './unstamped';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { useOkrStore } from './useOkrStore';

setLogSink(() => undefined);

describe('OKR store', () => {
  test('setOkrs replaces the list, fields it does not know included, and it survives a restart', async () => {
    await freshStart();
    expect(useOkrStore.getState().okrs).toEqual([]);
    useOkrStore.getState().setOkrs([{ id: 1, objective: 'cũ' }]);
    const okrs = [
      { id: 'o1', objective: 'Gọi vốn vòng hạt giống', keyResults: [{ text: '10 nhà đầu tư', done: false }] },
      { id: 2, progress: 0.4 },
    ];
    useOkrStore.getState().setOkrs(okrs);
    await freshStart();
    expect(unstamped(useOkrStore.getState().okrs)).toEqual(okrs);
    // Id 1 is in the first list only, so it gets a marker, under the string form of the number.
    expect(useOkrStore.getState().deletedOkrs).toEqual({ '1': expect.any(String) });
  });
});
