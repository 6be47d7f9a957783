// The earlier-message index built newest first in small steps, with searches, adds and removals
// in between, ends where a build in one go ends; a search before it is done answers from the
// newest messages without waiting for the rest.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Message } from '../../stores/types';

type Retrieval = typeof import('./hybridRetrieval');

const WORDS = 'sách chạy bộ cà phê họp nhóm dự án mẹ gọi điện ngủ sớm thức dậy tập thể dục nấu ăn đi chợ học tiếng Anh'.split(' ');

function history(count: number, from = 0): Message[] {
  let s = 7 + from;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const words = Array.from({ length: 6 + Math.floor(next() * 10) }, () => WORDS[Math.floor(next() * WORDS.length)]);
    return {
      id: `m${i}`,
      sender: i % 2 ? 'assistant' : 'user',
      // Each message also holds a word of its own, so some queries have one right answer.
      text: `${words.join(' ')} mã${i}`,
      time: new Date(Date.UTC(2026, 0, 1) + i * 864_000).toISOString(),
      embedding: Array.from({ length: 8 }, () => next() - 0.5),
    };
  });
}

const QUERIES: [string, number[] | null][] = [
  ['mã3 hôm nay', null],
  ['mã1999 thế nào', null],
  ['sách và cà phê', null],
  ['họp nhóm dự án', null],
  ['gọi điện cho mẹ', null],
  ['không liên quan', history(2000)[1234].embedding as number[]],
];

const answers = (r: Retrieval, list: readonly Message[]) => QUERIES.map(([text, vector]) => r.recallMessages(text, vector, list).map((m) => m.id));

async function fresh(): Promise<Retrieval> {
  vi.resetModules();
  return import('./hybridRetrieval');
}

function runAll(steps: Generator<void, void>): number {
  let count = 0;
  while (!steps.next().done) count += 1;
  return count;
}

describe('the earlier-message index built in steps', () => {
  let list: Message[];
  beforeEach(() => {
    list = history(2000);
  });

  test('steps with searches, an add and a removal in between rank as a build in one go', async () => {
    const stepped = await fresh();
    const steps = stepped.messageIndexSteps(list);
    for (let i = 0; i < 30; i++) steps.next();
    stepped.recallMessages('sách', null, list);
    // A send adds to the list while the build is going on.
    list = [...list, ...history(2, 2000)];
    stepped.recallMessages('chạy bộ', null, list);
    for (let i = 0; i < 30; i++) steps.next();
    // A message deleted from the middle, then the build goes on to its end.
    list = list.filter((m) => m.id !== 'm1500');
    stepped.recallMessages('ngủ sớm', null, list);
    runAll(steps);
    const got = answers(stepped, list);

    const whole = await fresh();
    runAll(whole.messageIndexSteps(list));
    expect(got).toEqual(answers(whole, list));
    expect(got[0][0]).toBe('m3');
    expect(got[1][0]).toBe('m1999');
    expect(got[5][0]).toBe('m1234');
    expect(got.flat()).not.toContain('m1500');
  });

  test('a search before the index is built answers from the newest messages, and the oldest once the build is done', async () => {
    const r = await fresh();
    expect(r.recallMessages('mã1998', null, list)[0]?.id).toBe('m1998');
    const steps = r.messageIndexSteps(list);
    expect(runAll(steps)).toBeGreaterThan(100);
    expect(r.recallMessages('mã0', null, list)[0]?.id).toBe('m0');
  });

  test('searches alone finish the build, a bounded piece each', async () => {
    const r = await fresh();
    let searches = 0;
    while (r.recallMessages('mã0', null, list)[0]?.id !== 'm0') searches += 1;
    expect(searches).toBeGreaterThan(2);
    expect(searches).toBeLessThan(list.length / 100);
  });
});
