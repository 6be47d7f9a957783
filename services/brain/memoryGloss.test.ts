/*
 * Runs describeMemoryItems against a local model server and the real stores, then looks at what a
 * chat message finds in memory. Before each test the chat store is pointed at that server and the
 * memory is put back to two items without a gloss; the server builds its reply from the numbered
 * lines of the prompt it receives. Tests change the course of a run by replacing one step in
 * work() or by scripting a different reply. The last group hands made-up replies straight to
 * readGlosses, with no server involved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { startModelServer, type ModelServer } from '../../test/modelServer';
import { getAdjustedDate } from '../../stores/timeBase';
import type { MemoryGraph, MemoryNode } from '../../stores/types';
import { useChatStore } from '../../stores/useChatStore';
import { emptyMemoryGraph, useMemoryStore } from '../../stores/useMemoryStore';
import { generateInBackground, parseModelJson } from './backgroundModel';
import { buildDynamicContext } from './dynamicContext';
import {
  currentGloss,
  describeMemoryItems,
  GLOSS_BATCH,
  itemsToDescribe,
  MAX_GLOSS_CHARS,
  readGlosses,
  type GlossTarget,
  type GlossWork,
} from './memoryGloss';

/**
 * Content repeats the id on purpose: glossedTextOf drops duplicate parts, so the pottery item's
 * text is "Lớp gốm: " plus its desc, with the name once.
 */
const node = (id: string, desc: string): MemoryNode => ({
  id,
  content: id,
  desc,
  baseWeight: 10,
  accessCount: 1,
  lastAccessedAt: '2026-01-01T00:00:00.000Z',
});

// Written in one language each, with no word of the other.
const MEMORY: MemoryGraph = {
  ...emptyMemoryGraph(),
  interests: { 'Lớp gốm': node('Lớp gốm', 'Nặn gốm ở xưởng quen chiều thứ Bảy') },
  insights: { 'Dentist visits': node('Dentist visits', 'Teeth cleaning every six months keeps the gums healthy') },
};

/** Keywords as a model gives them: the other language, and other words. */
const KEYWORDS: Record<string, { keywords: string[]; vi: string; en: string }> = {
  'Lớp gốm': { keywords: ['pottery', 'ceramics', 'gốm sứ'], vi: 'Học làm đồ gốm', en: 'A weekend pottery class' },
  'Dentist visits': { keywords: ['nha sĩ', 'răng miệng', 'dentist'], vi: 'Đi lấy cao răng nửa năm một lần', en: 'Regular dental checkups' },
};

/** Answers a glossing prompt from its numbered lines. */
const answerKeywords = (prompt: string) =>
  JSON.stringify({
    items: [...prompt.matchAll(/^(\d+)\. ([^:\n]+)/gm)].map(([, id, name]) => ({ id: Number(id), ...KEYWORDS[name] })),
  });

/**
 * Reads the memory from the store on each call, so the same sentence can be tried before and after
 * a gloss is written.
 */
const matchedBy = (text: string) =>
  buildDynamicContext(
    { textToSend: text, memory: useMemoryStore.getState().memory, energy: { physical: 50, mental: 50, time: 50 } },
    getAdjustedDate(),
  ).directlyMatchedNodes.map((n) => n.id);

const work = (over: Partial<GlossWork> = {}): GlossWork => ({
  // Must read the store anew at each call: describeMemoryItems asks once to pick items and again
  // after the reply, and a captured snapshot would hide an edit made in between.
  currentMemory: () => useMemoryStore.getState().memory,
  updateMemory: useMemoryStore.getState().updateMemory,
  generate: generateInBackground,
  parse: parseModelJson,
  ...over,
});

let server: ModelServer;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  setLogSink(null);
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  logLines.length = 0;
  setLogSink((_level, text) => logLines.push(text));
  useChatStore.setState({ customBaseUrl: server.baseUrl, customModelName: 'local-test' });
  useMemoryStore.setState({ memory: MEMORY });
  // Ids are taken from the prompt itself, so the reply fits whatever order the items were numbered
  // in.
  server.answer((request) => ({ text: answerKeywords(request.messages?.[1]?.content ?? '') }));
});

describe('items described by the owner’s model', () => {
  test('are found from either language once described, and only then', async () => {
    // The control: without a gloss neither sentence shares a word with the item it should find.
    expect(matchedBy('Mai đi khám nha sĩ')).toEqual([]);
    expect(matchedBy('Signed up for a pottery workshop')).toEqual([]);

    expect(await describeMemoryItems(work())).toBe(2);
    expect(server.requests).toHaveLength(1);
    // Interests are gathered before insights, which makes the pottery item number 1.
    expect(server.requests[0].body.messages?.[1].content).toContain('1. Lớp gốm: Nặn gốm ở xưởng quen chiều thứ Bảy');

    expect(matchedBy('Mai đi khám nha sĩ')).toEqual(['Dentist visits']);
    expect(matchedBy('Signed up for a pottery workshop')).toEqual(['Lớp gốm']);
    // The gloss is indexed, never the item's text.
    const pottery = useMemoryStore.getState().memory.interests['Lớp gốm'];
    expect(pottery.desc).toBe('Nặn gốm ở xưởng quen chiều thứ Bảy');
    // Writing a gloss must not count as an edit: MEMORY sets no changedAt, so it must still be
    // undefined.
    expect(pottery.changedAt).toBe(MEMORY.interests['Lớp gốm'].changedAt);
  });

  test('a gloss of an older text is neither indexed nor kept: the item is described again', async () => {
    await describeMemoryItems(work());
    const { memory } = useMemoryStore.getState();
    // The spread carries the old gloss along. Its `of` still names the pottery text while the item
    // now reads "Lớp gốm: Vẽ tranh…", so the two no longer match.
    const edited = { ...memory.interests['Lớp gốm'], desc: 'Vẽ tranh màu nước ở xưởng quen' };
    useMemoryStore.setState({ memory: { ...memory, interests: { 'Lớp gốm': edited } } });
    expect(currentGloss('Lớp gốm', edited)).toBeUndefined();
    expect(matchedBy('Signed up for a pottery workshop')).toEqual([]);
    // The dentist item keeps a current gloss and is therefore not picked again.
    expect(itemsToDescribe(useMemoryStore.getState().memory).map((t) => t.key)).toEqual(['Lớp gốm']);
  });

  test('an item edited while the model answers keeps its new text and gets no gloss', async () => {
    const written = await describeMemoryItems(
      work({
        generate: async (call) => {
          // The reply is fetched first and the item edited afterwards, so the model has described
          // the old text by the time the result is written.
          const reply = await generateInBackground(call);
          const { memory } = useMemoryStore.getState();
          useMemoryStore.setState({ memory: { ...memory, interests: { 'Lớp gốm': { ...memory.interests['Lớp gốm'], desc: 'Đã nghỉ lớp' } } } });
          return reply;
        },
      }),
    );
    // Two glosses come back, but the pottery one fails the comparison with the item's present
    // text; the dentist one is still written.
    expect(written).toBe(1);
    const now = useMemoryStore.getState().memory;
    expect(now.interests['Lớp gốm']).toMatchObject({ desc: 'Đã nghỉ lớp' });
    expect(now.interests['Lớp gốm'].gloss).toBeUndefined();
    expect(now.insights['Dentist visits'].gloss?.text).toContain('nha sĩ');
  });

  test('an unreadable reply or a failed call writes nothing and is logged as a warning', async () => {
    // A 2xx body that is not JSON fails the call at once, without the client's retries.
    for (const reply of [{ text: 'Xin lỗi, tôi không hiểu.' }, { status: 200, body: '<html>proxy error</html>' }]) {
      server.script(reply);
      const before = useMemoryStore.getState().memory;
      expect(await describeMemoryItems(work())).toBe(0);
      // Compares identity, not content: with nothing to write, updateMemory is not called and the
      // store keeps the same object.
      expect(useMemoryStore.getState().memory).toBe(before);
    }
    expect(logLines.filter((l) => l.startsWith('⚠️ Không tạo được từ khóa cho ký ức:'))).toHaveLength(2);
  });

  test('one call describes at most a batch, the items named first first', () => {
    const many = Object.fromEntries(Array.from({ length: GLOSS_BATCH + 5 }, (_, i) => [`m${i}`, node(`m${i}`, `việc ${i}`)]));
    const memory = { ...emptyMemoryGraph(), insights: many };
    // With a batch of 12 there are 17 items, m0 to m16. The last, m16, is named first, and "gone"
    // matches no item, so it takes no place; m0 to m10 fill the other eleven.
    const picked = itemsToDescribe(memory, [
      { kind: 'insights', key: `m${GLOSS_BATCH + 4}` },
      { kind: 'insights', key: 'gone' },
    ]);
    expect(picked).toHaveLength(GLOSS_BATCH);
    expect(picked[0]).toEqual({ kind: 'insights', key: `m${GLOSS_BATCH + 4}`, text: `m${GLOSS_BATCH + 4}: việc ${GLOSS_BATCH + 4}` });
  });
});

describe('reading a reply', () => {
  const targets: GlossTarget[] = [
    { kind: 'interests', key: 'a', text: 'a: một' },
    { kind: 'insights', key: 'b', text: 'b: hai' },
  ];
  // Expected pairs hold the target's index, counted from 0, while ids in a reply count from 1.
  // With two targets, id 0 gives -1, id 3 gives 2 and "x" gives NaN, all refused; the text "2"
  // converts to index 1. Blank strings and non-strings add nothing, and an entry left with no text
  // yields no gloss.
  test.each([
    ['not an object', 'items', []],
    ['no list', { items: 'a' }, []],
    [
      'ids out of range or not numbers',
      {
        items: [
          { id: 0, vi: 'x' },
          { id: 3, vi: 'x' },
          { id: 'x', vi: 'x' },
        ],
      },
      [],
    ],
    ['an entry that says nothing', { items: [{ id: 1, keywords: [], vi: ' ', en: 7 }] }, []],
    ['ids as text, keywords as one text', { items: [{ id: '2', keywords: 'hai', en: 'two' }] }, [[1, 'hai; two']]],
    [
      'both entries',
      {
        items: [
          { id: 1, vi: 'một' },
          { id: 2, en: 'two' },
        ],
      },
      [
        [0, 'một'],
        [1, 'two'],
      ],
    ],
  ])('%s', (_name, reply, expected) => {
    const read = readGlosses(reply, targets);
    expect([...read].map(([i, g]) => [i, g.text])).toEqual(expected);
    // The gloss must carry the exact text that was described, since that is what later tells a
    // current gloss from an outdated one.
    for (const [i, gloss] of read) expect(gloss.of).toBe(targets[i].text);
  });

  test('a long gloss is cut', () => {
    // About 2500 characters go in, well past the limit of 400.
    const read = readGlosses({ items: [{ id: 1, en: 'word '.repeat(500) }] }, targets);
    expect(read.get(0)?.text.length).toBe(MAX_GLOSS_CHARS);
  });
});
