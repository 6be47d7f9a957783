// The retrieval warm-up after start-up: the indexes built in small steps, in slices that let other
// tasks run between them, leave the first turn the same result a cold build gives.
import { describe, expect, it } from 'vitest';
import type { MemoryGraph, MemoryNode, Message } from '../../stores/types';
import { emptyMemoryGraph, useMemoryStore } from '../../stores/useMemoryStore';
import { useChatStore } from '../../stores/useChatStore';
import { buildDynamicContext, dynamicContextWarmUp } from './dynamicContext';
import { runInSlices } from '../../lib/slices';
import { warmUpRetrieval } from './retrievalStage';

/**
 * A fixed time keeps anything that depends on age the same on every run.
 */
const NOW = new Date('2026-03-01T02:05:00.000Z');
const node = (id: string): MemoryNode => ({
  id,
  content: id,
  desc: `ghi chú ${id}`,
  baseWeight: 10,
  accessCount: 0,
  lastAccessedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * Odd numbers go to insights and even ones to interests, so "mục 17" is an insight. One
 * relationship is added so that people are matched too.
 */
function memoryOf(size: number): MemoryGraph {
  const memory = emptyMemoryGraph();
  for (let i = 0; i < size; i++) memory[i % 2 ? 'insights' : 'interests'][`mục ${i}`] = node(`mục ${i}`);
  memory.relationships['Cao Minh Tuấn'] = { name: 'Cao Minh Tuấn', type: 'bạn', desc: 'bạn đại học' };
  return memory;
}

/**
 * The number in the text equals the one in the id, so a query naming 17 should bring back m17.
 */
const past = (n: number): Message[] =>
  Array.from({ length: n }, (_, i) => ({ id: `m${i}`, sender: 'user', text: `tin nhắn số ${i} về chuyến đi ${i}`, time: NOW.toISOString() }));

/**
 * Cuts the result down to ids in rank order, which is all the cases compare.
 */
const turn = (memory: MemoryGraph, pastMessages: Message[], textToSend: string) => {
  const result = buildDynamicContext({ textToSend, memory, pastMessages, energy: { physical: 1, mental: 1, time: 1 } }, NOW);
  return { matched: result.directlyMatchedNodes.map((n) => n.id), recalled: result.recalledMessages.map((m) => m.id) };
};

describe('retrieval warm-up', () => {
  it('builds the indexes in many small steps, and the first turn finds what a cold build finds', () => {
    const memory = memoryOf(300);
    const pastMessages = past(120);
    // This only creates the generator; the work is done by the next() calls in the loop below.
    const warmUp = dynamicContextWarmUp(memory, pastMessages);
    let steps = 0;
    while (!warmUp.next().done) steps += 1;
    // A lower bound, so the size of a step may change as long as the work stays divided.
    expect(steps).toBeGreaterThan(10);
    const cases: [string, string[], string[]][] = [
      ['mục 17 hôm nay thế nào', ['mục 17'], ['m17']],
      ['gặp anh Tuấn', ['Cao Minh Tuấn'], []],
      ['chuyến đi 42', [], ['m42']],
    ];
    for (const [text, matched, recalled] of cases) {
      // Only the head of each list is compared, so further hits are allowed. An empty expectation
      // checks nothing: slice(0, 0) equals [] whatever was recalled.
      const found = turn(memory, pastMessages, text);
      expect(found.matched.slice(0, matched.length)).toEqual(matched);
      expect(found.recalled.slice(0, recalled.length)).toEqual(recalled);
    }
    // A memory changed after the warm-up is followed as usual.
    const changed = { ...memory, interests: { ...memory.interests, 'cờ vua': node('cờ vua') } };
    // The spreads give a new graph and a new interests object, while the old nodes and the message
    // list are shared with the warmed-up turn.
    expect(turn(changed, pastMessages, 'chơi cờ vua').matched[0]).toBe('cờ vua');
  });

  it('runs steps in slices that let other tasks in between', async () => {
    const order: string[] = [];
    function* steps() {
      for (let i = 0; i < 3; i++) {
        order.push(`step ${i}`);
        yield;
      }
    }
    // The timer below is set after this call, so its task can land among the steps only if the run
    // gives way before it has finished.
    const done = runInSlices(steps(), 0);
    setTimeout(() => order.push('other task'), 0);
    await done;
    // Neither first nor last in the order means between two steps. Had the task not run by then,
    // indexOf would give -1 and fail here.
    expect(order.indexOf('other task')).toBeGreaterThan(0);
    expect(order.indexOf('other task')).toBeLessThan(order.length - 1);
    // The error comes after the first yield, so it must reach the caller through the promise even
    // when it is thrown partway.
    await expect(
      runInSlices(
        (function* () {
          yield;
          throw new Error('hỏng');
        })(),
        0,
      ),
    ).rejects.toThrow('hỏng');
  });

  it('warms up from the stores and resolves', async () => {
    useMemoryStore.setState({ memory: memoryOf(40) });
    // With the marker on m3, the messages up to it are m0 to m3, which is the list past(4)
    // rebuilds for the turn below.
    useChatStore.setState({ messages: past(5), lastSummarizedMessageId: 'm3' });
    await warmUpRetrieval();
    expect(turn(useMemoryStore.getState().memory, past(4), 'mục 7').matched[0]).toBe('mục 7');
  });
});
