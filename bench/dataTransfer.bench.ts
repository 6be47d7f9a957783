// Figures of "Xuất dữ liệu" and "Nhập dữ liệu" on long histories: the time to write the file, its
// size, the time to read and check it (prepare) and to merge it into the stores (apply), into an
// empty device and into the device that already holds it all.
import { performance } from 'node:perf_hooks';
import { exportText } from '../sync/dataExport';
import { prepareImport } from '../sync/dataImport';
import { setLogSink } from '../lib/logger';
import type { Message } from '../stores/types';
import { useChatStore } from '../stores/useChatStore';
import { loadSavedState } from '../app/startUp';

// Drops whatever the logger hands its sink, so the output stays the JSON lines printed below.
setLogSink(() => undefined);

const DIMENSIONS = 768;
const vector = (seed: number): number[] => Array.from({ length: DIMENSIONS }, (_, i) => Math.sin(seed * 31 + i) / 3);
/**
 * Depends only on its arguments, so the runs are repeatable. Ids are unique and times one minute
 * apart: message 1440 falls on 2 January 2026, 00:00 UTC.
 */
const history = (count: number, withVectors: boolean): Message[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `0.${100000 + i}`,
    sender: i % 2 ? 'assistant' : 'user',
    text: `Tin nhắn ${i}: hôm nay Mirel chạy bộ 5 km, đọc 2 trang sách và gọi cho Lan để hỏi thăm công việc.`,
    time: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    ...(withVectors ? { embedding: vector(i) } : {}),
  }));

/**
 * `await` takes a plain value as well as a promise, so synchronous steps can be timed the same
 * way.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const result = await run();
  return [result, Number((performance.now() - start).toFixed(1))];
}

async function main(): Promise<void> {
  await loadSavedState();
  // `as const` keeps each pair a tuple; without it `count` would be typed `number | boolean`.
  for (const [count, withVectors] of [
    [1_000, false],
    [5_000, false],
    [10_000, false],
    [1_000, true],
    [10_000, true],
  ] as const) {
    const messages = history(count, withVectors);
    useChatStore.setState({ messages });
    const [text, exportMs] = await timed(() => exportText({ includeVectors: withVectors }));
    // Counts UTF-8 bytes, not `text.length`: the accented Vietnamese letters take two or three
    // bytes each.
    const megabytes = Number((Buffer.byteLength(text) / 1024 / 1024).toFixed(2));

    // Must follow the export, which needs the filled store; emptying the messages sets up the
    // empty-device case.
    useChatStore.setState({ messages: [] });
    const [fresh, prepareMs] = await timed(() => prepareImport(text));
    // A refusal here is a result to print, and the next size still runs.
    if (!fresh.ok) {
      console.log(
        JSON.stringify({ bench: 'data export/import', messages: count, vectors: withVectors, fileMB: megabytes, exportMs, refused: fresh.message }),
      );
      continue;
    }
    const [, applyMs] = await timed(() => fresh.plan.apply());

    // Prepares the same text anew, now that the first `apply` has run, for the case where the
    // messages are already there.
    const [again, prepareAgainMs] = await timed(() => prepareImport(text));
    if (!again.ok) throw new Error(again.message);
    const [, applyAgainMs] = await timed(() => again.plan.apply());

    console.log(
      JSON.stringify({
        bench: 'data export/import',
        messages: count,
        vectors: withVectors,
        fileMB: megabytes,
        exportMs,
        intoEmpty: { prepareMs, applyMs },
        intoSame: { prepareMs: prepareAgainMs, applyMs: applyAgainMs },
      }),
    );
  }
}

void main();
