/*
 * Checks the timing and the order of calls of a reveal without waiting in real time. Fake timers
 * drive the 20 ms ticks, and `recorder` collects each pair passed to `show`, so a test can compare
 * the last pair or the whole sequence. The first group works out step sizes and total durations;
 * the second walks one reveal through growth, completion, showing whole and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_REVEAL_MS, REVEAL_TICK_MS, revealStep, startReveal } from './replyReveal';

// Vitest's fake timers replace `Date` as well as `setInterval`, so `Date.now()` in `timeToEnd`
// moves with the advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function recorder() {
  const shown: [string, string | null][] = [];
  const reveal = startReveal((text, id) => shown.push([text, id]));
  return { shown, reveal, last: () => shown.at(-1) };
}

/** Milliseconds from `complete` until the reveal has ended. */
function timeToEnd(length: number): number {
  const { reveal } = recorder();
  let endedAt = -1;
  const start = Date.now();
  reveal.complete('a'.repeat(length), 'r', () => (endedAt = Date.now() - start));
  // Three times the limit leaves ample room for the end; a reveal that never ended would return
  // -1.
  vi.advanceTimersByTime(MAX_REVEAL_MS * 3);
  return endedAt;
}

describe('the pace of the reveal', () => {
  // 251 units give 251 * 20 / 5000 = 1.004, rounded up to 2; 3005 give 12.02, rounded up to 13.
  it.each([
    [1, 1],
    [250, 1],
    [251, 2],
    [3005, 13],
  ])('a backlog of %i units shows %i per tick', (backlog, step) => {
    expect(revealStep(backlog)).toBe(step);
  });

  it.each([
    [5, 6 * REVEAL_TICK_MS],
    [250, 251 * REVEAL_TICK_MS],
  ])('a short reply of %i units keeps 20 ms a character and ends on the tick after its last', (length, ms) => {
    expect(timeToEnd(length)).toBe(ms);
  });

  // 1000 units take 250 ticks of 4 plus the ending tick, 5020 ms. 3005 take 232 ticks of 13 plus
  // one, 4660 ms, just above the lower bound of 4500.
  it.each([[1000], [3005], [50_000]])('a long reply of %i units is whole within about five seconds', (length) => {
    const ms = timeToEnd(length);
    // Paced, not dumped: still a reveal.
    expect(ms).toBeGreaterThan(MAX_REVEAL_MS * 0.9);
    expect(ms).toBeLessThanOrEqual(MAX_REVEAL_MS + 2 * REVEAL_TICK_MS);
  });
});

describe('a streamed reveal', () => {
  it('follows the text as it grows and names the stored record only once there is one', () => {
    const { shown, reveal, last } = recorder();
    reveal.grow('Xin');
    vi.advanceTimersByTime(3 * REVEAL_TICK_MS);
    expect(last()).toEqual(['Xin', null]);
    // Caught up: nothing more to show until more arrives, and the reveal does not end on its own.
    vi.advanceTimersByTime(10 * REVEAL_TICK_MS);
    expect(last()).toEqual(['Xin', null]);
    let done = false;
    reveal.complete('Xin chào', 'r1', () => (done = true));
    // Three of the eight characters are already shown, so five ticks finish the text and the sixth
    // calls `done`.
    vi.advanceTimersByTime(5 * REVEAL_TICK_MS);
    expect(last()).toEqual(['Xin chào', 'r1']);
    expect(done).toBe(false);
    vi.advanceTimersByTime(REVEAL_TICK_MS);
    expect(last()).toEqual(['', null]);
    expect(done).toBe(true);
    expect(shown.map(([t]) => t)).toEqual(['X', 'Xi', 'Xin', 'Xin ', 'Xin c', 'Xin ch', 'Xin chà', 'Xin chào', '']);
  });

  it('shown whole mid-stream, later text shows as it arrives and the end comes with the reply', () => {
    const { reveal, last } = recorder();
    reveal.grow('Một hai');
    vi.advanceTimersByTime(REVEAL_TICK_MS);
    reveal.showWhole();
    expect(last()).toEqual(['Một hai', null]);
    reveal.grow('Một hai ba');
    expect(last()).toEqual(['Một hai ba', null]);
    let done = false;
    // Once shown whole, `complete` ends synchronously: no tick is needed, and the final text
    // itself is not passed to `show`.
    reveal.complete('Một hai ba bốn', 'r', () => (done = true));
    expect(done).toBe(true);
    expect(last()).toEqual(['', null]);
  });

  it('a cancelled reveal shows nothing more; one that never showed anything says nothing', () => {
    const quiet = recorder();
    quiet.reveal.cancel();
    expect(quiet.shown).toEqual([]);
    const { reveal, shown } = recorder();
    reveal.grow('abc');
    vi.advanceTimersByTime(REVEAL_TICK_MS);
    reveal.cancel();
    // Growth after a cancel is ignored, so no timer starts again.
    reveal.grow('abcdef');
    vi.advanceTimersByTime(10 * REVEAL_TICK_MS);
    expect(shown).toEqual([
      ['a', null],
      ['', null],
    ]);
  });
});
