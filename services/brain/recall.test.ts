// How well the retrieval recalls what a good companion would, measured through the app's own path:
// the local embedding service on loopback, `getEmbeddings`, `buildDynamicContext` and the memory
// store's touching and linking, turn after turn. Prints recall and the frame's size per message.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { getAdjustedDate } from '../../stores/timeBase';
import { loadSentenceEncoder } from '../../server/embeddingProxy/encoder';
import { startEmbeddingServer, type RunningEmbeddingServer } from '../../server/embeddingProxy/server';
import type { MemoryCategory, MemoryGraph, MemoryNode, Message, Relationship } from '../../stores/types';
import { MAX_LINKS_PER_ITEM, useMemoryStore } from '../../stores/useMemoryStore';
import { setLogSink } from '../../lib/logger';
import { buildDynamicContext, touchAndLinkMatches } from './dynamicContext';
import { getEmbeddings } from './embeddings';
import { MAX_MATCHED_ITEMS } from './hybridRetrieval';
import { FIXTURE_MEMORY, FIXTURE_PAST_MESSAGES, HELD_OUT, TUNING, type RecallCase, type RecallKind } from '../../test/recallFixture';

const TOKEN = 'recall-test-token-0123456789abcdef';
/**
 * Used to flatten the fixture into one list for embedding and, after the last turn, to walk the
 * final memory for link counts.
 */
const KINDS: MemoryCategory[] = ['interests', 'insights', 'relationships'];
const energy = { physical: 70, mental: 60, time: 50 };
// Turns half a day apart, so what was touched early has cooled by the end as it would in use.
const FIRST_TURN = new Date('2026-02-01T01:00:00.000Z').getTime();
/**
 * Twelve hours is 43,200,000 ms, so turn 0 runs at 01:00 UTC on 1 February and turn 3 at 13:00 UTC
 * on 2 February.
 */
const TURN_GAP_MS = 12 * 3_600_000;

let service: RunningEmbeddingServer;
let memory: MemoryGraph;
let pastMessages: Message[];
/**
 * Keyed by the message text itself, so two cases with the same text share one vector.
 */
const queryVectors = new Map<string, number[]>();

/** Text an item is embedded from, as the learning stage writes it. */
const embeddedText = (item: { content?: string; name?: string; desc?: string; notes?: string }) =>
  [item.content || item.name, item.desc || item.notes].filter(Boolean).join(': ');

beforeAll(async () => {
  setLogSink(() => undefined);
  service = await startEmbeddingServer({ token: TOKEN, embed: await loadSentenceEncoder(), allowedOrigins: [] });
  // The address exists once the server has started, so the stubs come after it and before the
  // first `getEmbeddings` call.
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', service.url);
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN', TOKEN);

  // One flat list fixes the order: vector i of the answer belongs to entry i, which is how the
  // memory is put together below.
  const entries = KINDS.flatMap((kind) =>
    Object.entries<MemoryNode | Relationship>(FIXTURE_MEMORY[kind]).map(([key, item]) => ({ kind, key, item })),
  );
  const itemVectors = await getEmbeddings(entries.map((e) => embeddedText(e.item)));
  // A missing vector would break the pairing by index, so setup stops here.
  expect(itemVectors).toHaveLength(entries.length);
  memory = { interests: {}, insights: {}, relationships: {} };
  // Stored vectors come back from storage as float32 numbers.
  entries.forEach((e, i) => {
    // The spread makes a new object, so the shared fixture does not gain embeddings.
    (memory[e.kind] as Record<string, object>)[e.key] = { ...e.item, embedding: Float32Array.from(itemVectors[i]) };
  });
  const messageVectors = await getEmbeddings(FIXTURE_PAST_MESSAGES.map((m) => m.text));
  pastMessages = FIXTURE_PAST_MESSAGES.map((m, i) => ({ ...m, embedding: Float32Array.from(messageVectors[i]) }));
  // Queries of both sets are embedded here, ahead of the turns, so `evaluate` can run
  // synchronously under a faked clock.
  const cases = [...TUNING, ...HELD_OUT];
  const vectors = await getEmbeddings(cases.map((c) => c.text));
  cases.forEach((c, i) => queryVectors.set(c.text, vectors[i]));
}, 120_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  setLogSink(null);
  // `service` is still unset when setup failed before the server started, hence the optional call.
  await service?.close();
});

interface Figures {
  recall: number;
  itemRecall: number;
  messageRecall: number;
  matchedPerMessage: number;
  mostMatched: number;
  shownPerMessage: number;
  mostLinks: number;
  /** Recall of the cases of each kind. */
  byKind: Partial<Record<RecallKind, number>>;
  missed: string[];
}

/** Runs the cases as turns one after another over one memory, touching and linking as the app does. */
function evaluate(cases: readonly RecallCase[]): Figures {
  // Just `Date` is faked; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Puts the starting graph back, so a set does not begin with the touches and links that the
  // previous set left in the store.
  useMemoryStore.setState({ memory });
  let found = 0;
  let expected = 0;
  let itemsFound = 0;
  let itemsExpected = 0;
  let matched = 0;
  let mostMatched = 0;
  let shown = 0;
  const missed: string[] = [];
  const kinds = new Map<RecallKind, { found: number; expected: number }>();
  const messageIds = new Set(pastMessages.map((m) => m.id));
  cases.forEach((c, turn) => {
    vi.setSystemTime(FIRST_TURN + turn * TURN_GAP_MS);
    // Memory is read from the store anew at every turn, so what earlier turns touched and linked
    // can influence this one.
    const result = buildDynamicContext(
      {
        textToSend: c.text,
        queryEmbedding: queryVectors.get(c.text),
        memory: useMemoryStore.getState().memory,
        energy,
        pastMessages,
      },
      getAdjustedDate(),
    );
    // Runs after the context is built: a turn's own touches cannot help its own recall, only that
    // of later turns.
    touchAndLinkMatches(result.directlyMatchedNodes);
    // Direct matches and recalled messages count as recall; an item that is merely in the active
    // lists does not.
    const recalled = new Set([...result.directlyMatchedNodes.map((n) => n.id), ...result.recalledMessages.map((m) => m.id)]);
    for (const id of c.expected) {
      const hit = recalled.has(id);
      const ofKind = kinds.get(c.kind) ?? { found: 0, expected: 0 };
      kinds.set(c.kind, { found: ofKind.found + (hit ? 1 : 0), expected: ofKind.expected + 1 });
      expected += 1;
      if (hit) found += 1;
      // An expected id that is no past message counts as a memory item. Message recall is the
      // remainder: 18 of 20 found with 13 of 14 items leaves 5 of 6, or 0.833.
      if (!messageIds.has(id)) {
        itemsExpected += 1;
        if (hit) itemsFound += 1;
      }
      if (!hit) missed.push(`${c.text} → ${id}`);
    }
    matched += result.directlyMatchedNodes.length;
    mostMatched = Math.max(mostMatched, result.directlyMatchedNodes.length);
    shown += result.activeInterests.length + result.activeInsights.length + result.activeRelationships.length;
  });
  vi.useRealTimers();
  const finalMemory = useMemoryStore.getState().memory;
  // The leading 0 keeps the result at 0 for an empty memory, where `Math.max` without arguments
  // gives -Infinity.
  const mostLinks = Math.max(
    0,
    ...KINDS.flatMap((k) => Object.values<MemoryNode | Relationship>(finalMemory[k]).map((item) => item.linkedIds?.length ?? 0)),
  );
  // Three decimals, applied before the thresholds are checked: 2 of 3 becomes 0.667. A set that
  // expects no items has 0 / 0 as its item recall, which stays NaN and prints as null.
  const round = (x: number) => Number(x.toFixed(3));
  return {
    recall: round(found / expected),
    itemRecall: round(itemsFound / itemsExpected),
    messageRecall: round((found - itemsFound) / (expected - itemsExpected)),
    matchedPerMessage: round(matched / cases.length),
    mostMatched,
    shownPerMessage: round(shown / cases.length),
    mostLinks,
    byKind: Object.fromEntries([...kinds].map(([kind, k]) => [kind, round(k.found / k.expected)])),
    missed,
  };
}

describe('recall through the local embedding service', () => {
  test.each([
    ['tuning', TUNING],
    ['held-out', HELD_OUT],
  ])(
    '%s set: recall and frame size',
    (name, cases) => {
      const figures = evaluate(cases);
      // Printed ahead of the assertions, so a failing run still shows its figures and the missed
      // pairs.
      console.log(JSON.stringify({ recallSet: name, messages: cases.length, ...figures }, null, 1));
      expect(figures.mostMatched).toBeLessThanOrEqual(MAX_MATCHED_ITEMS);
      expect(figures.mostLinks).toBeLessThanOrEqual(MAX_LINKS_PER_ITEM);
      // Both sets must reach this overall floor; the stricter one per kind below binds the tuning
      // set alone.
      expect(figures.recall).toBeGreaterThanOrEqual(0.8);
      // What the tuning set was tuned to: every kind, paraphrases and mixed languages too.
      if (name === 'tuning') for (const recall of Object.values(figures.byKind)) expect(recall).toBeGreaterThanOrEqual(0.9);
    },
    60_000,
  );
});
