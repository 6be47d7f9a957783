// Retrieval time per message at 1,000 and 10,000 memory items: the fused ranking alone (lexical
// index, vector search, fusion), the whole `buildDynamicContext`, the earlier-message recall over as
// many messages, the first build of the index after start, a turn after one item changed, turns
// that touch and link their matches in the memory store as the app's do; and
// the first turn after start, cold or after the idle-time warm-up (with the longest warm-up step).
import { getAdjustedDate } from '../stores/timeBase';
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { buildDynamicContext, dynamicContextWarmUp, touchAndLinkMatches, type MatchedNode } from '../services/brain/dynamicContext';
import { searchSimilarItems } from '../services/brain/embeddings';
import { rankMemoryItems, recallMessages, similarityThreshold, type MemoryCandidate } from '../services/brain/hybridRetrieval';
import { createVectorTable } from '../services/brain/vectorShortlist';
import { setLogSink } from '../lib/logger';
import type { MemoryGraph, Message } from '../stores/types';
import { useMemoryStore } from '../stores/useMemoryStore';
import { lcg, timeIt as timeRuns, vector } from './measure';
import { loadSavedState } from '../app/startUp';

// Words of the owner's notes as text has them: a few thousand distinct syllables whose use falls
// off with their rank (Zipf's law), the everyday ones of a founder's life at the top. A memory whose
// every note shares the same hundred syllables would make every search visit every note.
const EVERYDAY = (
  'cà phê muối sáng chạy bộ hồ tây cờ vua đọc sách khởi nghiệp bơi lội guitar nấu ăn phở bò bún chả du lịch ' +
  'đà lạt podcast thiền chụp ảnh film bóng đá ngủ sớm làm việc sâu burn rate runway gọi vốn nhà đầu tư tuyển ' +
  'dụng căng thẳng đi bộ họp ngắn khách hàng tập trung pitch deck tiết kiệm mục tiêu quý uống nước mẹ bố bạn ' +
  'đồng nghiệp mentor luật sư hợp đồng cổ phần marketing quảng cáo ngân sách sản phẩm demo server hạ tầng ' +
  'backend lương thưởng nhân viên văn phòng quán quen cuối tuần gia đình sức khỏe năng suất thói quen kỷ luật'
).split(' ');

function syllableList(): string[] {
  // prettier-ignore
  const initials = ['', 'b', 'c', 'ch', 'd', 'đ', 'g', 'gi', 'h', 'k', 'kh', 'l', 'm', 'n', 'ng', 'nh', 'p', 'ph', 'qu', 'r', 's', 't', 'th', 'tr', 'v', 'x'];
  // prettier-ignore
  const rhymes = ['a', 'ai', 'am', 'an', 'ang', 'anh', 'ao', 'au', 'ay', 'e', 'em', 'en', 'eo', 'ê', 'ên', 'i', 'im', 'in', 'inh', 'o', 'oi', 'om', 'on', 'ong', 'ô', 'ôi', 'ông', 'ơ', 'ơi', 'ơn', 'u', 'ui', 'um', 'un', 'ung', 'uy', 'ư', 'ưa', 'ưng', 'ương', 'iêu', 'iên', 'oa', 'oan', 'uân', 'uông'];
  const tones = ['', '\u0300', '\u0301', '\u0303', '\u0309', '\u0323'];
  const made = new Set(EVERYDAY);
  const next = lcg(99);
  const rest: string[] = [];
  for (const i of initials)
    for (const r of rhymes)
      for (const t of tones) {
        const at = r.search(/[aeiouyêôơư]/) + 1;
        const syllable = (i + r.slice(0, at) + t + r.slice(at)).normalize('NFC');
        if (!made.has(syllable)) rest.push(syllable);
      }
  // A fixed shuffle, so rare syllables are not all of one initial.
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return [...EVERYDAY, ...rest];
}

const SYLLABLES = syllableList();
const CUMULATIVE = (() => {
  let sum = 0;
  return SYLLABLES.map((_, rank) => (sum += 1 / (rank + 1)));
})();

function syllable(next: () => number): string {
  const target = next() * CUMULATIVE[CUMULATIVE.length - 1];
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (CUMULATIVE[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return SYLLABLES[lo];
}

function phrase(next: () => number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i++) words.push(syllable(next));
  return words.join(' ');
}

const timeIt = (runs: number, fn: () => void) => timeRuns(runs, fn, 10);

const once = (fn: () => void): number => {
  const start = performance.now();
  fn();
  return Number((performance.now() - start).toFixed(1));
};

function memoryOf(size: number, dims: number, seed: number): MemoryGraph {
  const next = lcg(seed);
  const memory: MemoryGraph = { interests: {}, insights: {}, relationships: {} };
  const now = Date.now();
  for (let i = 0; i < size; i++) {
    const id = `${phrase(next, 2 + Math.floor(next() * 3))} ${i}`;
    const fields = {
      id,
      desc: phrase(next, 8 + Math.floor(next() * 8)),
      baseWeight: 10,
      accessCount: i % 5,
      lastAccessedAt: new Date(now - (i % 60) * 86_400_000).toISOString(),
      embedding: vector(next, dims),
    };
    const kind = i % 10;
    if (kind < 4) memory.interests[id] = { ...fields, content: id };
    else if (kind < 8) memory.insights[id] = { ...fields, content: id };
    else memory.relationships[id] = { ...fields, name: `Người ${phrase(next, 2)} ${i}` };
  }
  return memory;
}

const candidatesOf = (memory: MemoryGraph): MemoryCandidate[] =>
  (['interests', 'insights', 'relationships'] as const).flatMap((kind) =>
    (Object.entries(memory[kind]) as [string, MemoryCandidate['item']][]).map(([id, item]) => ({ kind, id, item })),
  );

function messagesOf(size: number, dims: number, seed: number): Message[] {
  const next = lcg(seed);
  return Array.from({ length: size }, (_, i) => ({
    id: `m${i}`,
    sender: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
    text: phrase(next, 6 + Math.floor(next() * 20)),
    time: new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString(),
    embedding: vector(next, dims),
  }));
}

function benchRetrieval(size: number, dims: number): void {
  const next = lcg(size + dims);
  const memory = memoryOf(size, dims, 3 + size);
  const candidates = candidatesOf(memory);
  const texts = Array.from({ length: 16 }, () => phrase(next, 6 + Math.floor(next() * 10)));
  // Each message lies close to a few items, as a message about something remembered does.
  const queries = texts.map(() => {
    const about = candidates[Math.floor(next() * candidates.length)].item.embedding as number[];
    const query = about.map((x) => x + (next() - 0.5) * 0.6);
    for (let k = 0; k < 4; k++) {
      const other = candidates[Math.floor(next() * candidates.length)].item as { embedding?: number[] };
      other.embedding = query.map((x) => x + (next() - 0.5) * (0.4 + 0.2 * k));
    }
    return query;
  });
  const exact = queries.map((q) =>
    searchSimilarItems(
      q,
      candidates.map((c) => c.item),
      similarityThreshold(dims),
    ).slice(0, 12),
  );
  let turn = 0;
  const coldMs = once(() => rankMemoryItems(texts[0], queries[0], candidates));
  let matched = 0;
  const ranking = timeIt(100, () => {
    const k = turn++ % texts.length;
    matched = rankMemoryItems(texts[k], queries[k], candidates).length;
  });
  // One item replaced, as a touch or an edit does: the turn after pays for that one only.
  const changedMs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const changed = candidates.map((c, j) => (j === i * 7 ? { ...c, item: { ...c.item, desc: phrase(next, 10) } } : c));
    const start = performance.now();
    rankMemoryItems(texts[i % texts.length], queries[i % texts.length], changed);
    changedMs.push(performance.now() - start);
  }
  changedMs.sort((a, b) => a - b);
  const input = {
    textToSend: texts[0],
    queryEmbedding: queries[0],
    memory,
    energy: { physical: 70, mental: 55, time: 40 },
    pastMessages: [] as Message[],
  };
  const whole = timeIt(100, () => {
    const k = turn++ % texts.length;
    buildDynamicContext({ ...input, textToSend: texts[k], queryEmbedding: queries[k] }, getAdjustedDate());
  });
  // Turn after turn as the app runs them: the memory from the store, and the matches touched and
  // linked there after each build (store writes wait for the end of the task, so none falls in).
  useMemoryStore.setState({ memory });
  let lastMatched: MatchedNode[] = [];
  const touchMs: number[] = [];
  const withTouches = timeIt(100, () => {
    const k = turn++ % texts.length;
    lastMatched = buildDynamicContext(
      { ...input, memory: useMemoryStore.getState().memory, textToSend: texts[k], queryEmbedding: queries[k] },
      getAdjustedDate(),
    ).directlyMatchedNodes;
    const start = performance.now();
    touchAndLinkMatches(lastMatched);
    touchMs.push(performance.now() - start);
  });
  touchMs.sort((a, b) => a - b);
  const messages = messagesOf(size, dims, 5 + size);
  const messagesColdMs = once(() => recallMessages(texts[0], queries[0], messages));
  const recall = timeIt(100, () => {
    const k = turn++ % texts.length;
    recallMessages(texts[k], queries[k], messages);
  });
  // How many of the exact search's nearest the shortlist also finds.
  const table = createVectorTable();
  candidates.forEach((c, i) => table.set(i, c.item.embedding));
  let agree = 0;
  let total = 0;
  queries.forEach((q, k) => {
    const found = new Set(table.nearest(q, similarityThreshold(dims), 12).map((h) => candidates[h.position].item));
    for (const hit of exact[k]) {
      total += 1;
      if (found.has(hit.node)) agree += 1;
    }
  });
  const row = (what: string, figures: object) => console.log(JSON.stringify({ bench: what, items: size, dims, ...figures }));
  row('retrieval: fused ranking of memory items', { matched, ...ranking, firstBuildMs: coldMs });
  row('retrieval: vector shortlist against exact search', { nearestFound: agree, ofExact: total });
  row('retrieval: after one item changed', { medianMs: Number(changedMs[10].toFixed(3)) });
  row('retrieval: buildDynamicContext', whole);
  row('retrieval: buildDynamicContext and its touches, turn after turn', {
    ...withTouches,
    touchesMedianMs: Number(touchMs[touchMs.length >> 1].toFixed(3)),
    matched: lastMatched.length,
  });
  row('retrieval: earlier messages recalled', { messages: size, ...recall, firstBuildMs: messagesColdMs });
}

/** The first whole turn after start (memory and as many earlier messages), cold or after the warm-up. */
function benchFirstTurn(size: number, dims: number, warm: boolean): void {
  const next = lcg(size + dims);
  const memory = memoryOf(size, dims, 3 + size);
  const pastMessages = messagesOf(size, dims, 5 + size);
  const text = phrase(next, 10);
  const query = vector(next, dims);
  let steps = 0;
  let longestStepMs = 0;
  let warmUpMs = 0;
  if (warm) {
    const warmUp = dynamicContextWarmUp(memory, pastMessages);
    for (;;) {
      const start = performance.now();
      const done = warmUp.next().done;
      const took = performance.now() - start;
      warmUpMs += took;
      longestStepMs = Math.max(longestStepMs, took);
      if (done) break;
      steps += 1;
    }
  }
  const input = { textToSend: text, queryEmbedding: query, memory, energy: { physical: 70, mental: 55, time: 40 }, pastMessages };
  const firstTurnMs = once(() => buildDynamicContext(input, getAdjustedDate()));
  const secondTurnMs = once(() => buildDynamicContext({ ...input, textToSend: phrase(next, 10) }, getAdjustedDate()));
  const figures = warm
    ? { warmUpSteps: steps, longestStepMs: Number(longestStepMs.toFixed(1)), warmUpMs: Number(warmUpMs.toFixed(0)), firstTurnMs, secondTurnMs }
    : { firstTurnMs, secondTurnMs };
  console.log(
    JSON.stringify({
      bench: `retrieval: first turn after start, ${warm ? 'after the warm-up' : 'cold'}`,
      items: size,
      messages: size,
      dims,
      ...figures,
    }),
  );
}

// Each size runs in a process of its own, so the first build of one is not the teardown of another.
async function main(): Promise<void> {
  setLogSink(() => undefined);
  await loadSavedState();
  const [size, dims] = process.argv.slice(2, 4).map(Number);
  const firstTurn = process.argv[4];
  if (size > 0 && dims > 0 && firstTurn) return benchFirstTurn(size, dims, firstTurn === 'warm');
  if (size > 0 && dims > 0) return benchRetrieval(size, dims);
  console.log(JSON.stringify({ bench: 'retrieval: vocabulary', syllables: SYLLABLES.length, sample: phrase(lcg(1), 12) }));
  for (const d of [512, 768]) {
    for (const n of [1_000, 10_000]) {
      for (const mode of [[], ['cold'], ['warm']]) {
        const out = execFileSync(process.execPath, ['--import', 'tsx', __filename, String(n), String(d), ...mode], { encoding: 'utf8' });
        process.stdout.write(
          out
            .split('\n')
            .filter((line) => line.startsWith('{'))
            .join('\n') + '\n',
        );
      }
    }
  }
}

void main();
