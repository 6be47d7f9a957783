// Background learning against loopback servers: the owner's OpenAI-compatible server (no Firebase
// config), the Gemini HTTP edge (with one), and the embedding proxy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { useChatStore } from '../../stores/useChatStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { useReminderStore } from '../../stores/useReminderStore';
import type { Message } from '../../stores/types';
import type { BackgroundChatInput } from './learning';
import { MAX_WINDOW_MESSAGES } from './prompt';

// These tests take the path of a build without a Firebase config, whatever the environment holds.
vi.hoisted(() => {
  // vi.hoisted runs this loop ahead of the static imports, so a module that reads these variables
  // while loading already finds the values set here.
  for (const key of ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIREBASE_APP_ID']) {
    process.env[key] = '';
  }
});

type Learning = typeof import('./learning') & typeof import('./learningStage');

/**
 * The dynamic imports load the modules at call time, so a call made after vi.resetModules returns
 * functions bound to a new module graph with its own stores.
 */
const importLearning = async (): Promise<Learning> => ({ ...(await import('./learning')), ...(await import('./learningStage')) });

interface Seen {
  path: string;
  body: Record<string, unknown>;
}

/** Answers each request by what it asks for, so that concurrent jobs never take each other's answer. */
async function startRouted(answer: (seen: Seen) => { status?: number; body: unknown }) {
  // The caller receives this same array and empties it between tests by setting its length, so it
  // must never be swapped for a new one.
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    // Decoding on the stream keeps a multi-byte Vietnamese character intact when it is split
    // across two chunks.
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (text += piece));
    req.on('end', () => {
      const entry = { path: req.url ?? '', body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
      seen.push(entry);
      const { status = 200, body } = answer(entry);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      // A string goes out unencoded, which lets a test send a body that is not JSON under a JSON
      // content type.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  // Port 0 asks the system for a free port; the number exists only once the server is listening,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

type Routed = Awaited<ReturnType<typeof startRouted>>;

/**
 * One interest, one relationship and one event are well formed, and the interest whose name is a
 * number must be skipped: 1 + 0 + 1 + 1 gives the 3 expected in the growth log.
 */
const EXTRACTED = {
  interests: [
    { name: 'Chạy bộ', desc: 'Chạy 5km mỗi sáng' },
    { name: 3, desc: 'sai kiểu' },
  ],
  insights: [],
  relationships: [{ name: 'Khoa', type: 'đối tác', desc: 'Nhà đầu tư thiên thần' }],
  events: [{ text: 'Gửi pitch deck cho Khoa', timeContext: 'Ngày mai lúc 9h sáng' }],
};

/**
 * The routed handler reads this variable and summaryBroken when a request arrives, so a test can
 * change the answer after the server has started.
 */
let extractionReply: string = JSON.stringify(EXTRACTED);
let summaryBroken = false;
let local: Routed;
let embedder: Routed;
const logLines: string[] = [];

/**
 * The heading is the one extractMemoriesFromConversation puts before its transcript, so a change
 * there has to be repeated here or extraction requests will be answered as summaries.
 */
const isExtraction = (text: unknown) => typeof text === 'string' && text.includes('[LỊCH SỬ TRÒ CHUYỆN GẦN ĐÂY]');
const isGlossing = (text: unknown) => typeof text === 'string' && text.startsWith('Các mục ký ức:');
/**
 * Reads the prompt from either request shape: in the OpenAI form the user message is at index 1,
 * after the system message, while the Gemini form has it in the first part of the first content.
 */
const userTextOf = (seen: Seen) =>
  seen.body.messages
    ? (seen.body.messages as { content: string }[])[1].content
    : (seen.body.contents as { parts: { text: string }[] }[])[0].parts[0].text;
/** The learning jobs' own calls, without the glossing call that follows them. */
const learningCalls = (routed: Routed) => routed.seen.filter((s) => !isGlossing(userTextOf(s)));
/** Keywords for every numbered item of a glossing prompt. */
const glossReply = (prompt: string) =>
  JSON.stringify({
    items: [...prompt.matchAll(/^(\d+)\. /gm)].map(([, id]) => ({
      id: Number(id),
      keywords: ['từ khóa', 'keyword'],
      vi: 'Diễn giải',
      en: 'Paraphrase',
    })),
  });

beforeAll(async () => {
  // The handler tests for extraction, then for glossing, and treats whatever is left as a summary
  // request; a new kind of background call needs its own branch before that fallback.
  local = await startRouted(({ body }) => {
    const user = (body.messages as { content: string }[])[1].content;
    if (isExtraction(user)) return { body: { choices: [{ message: { content: extractionReply } }] } };
    if (isGlossing(user)) return { body: { choices: [{ message: { content: glossReply(user) } }] } };
    // A 2xx body that is not JSON fails the call at once, without the client's retries.
    if (summaryBroken) return { body: '<html>proxy error</html>' };
    return { body: { choices: [{ message: { content: 'Tóm tắt mới' } }] } };
  });
  // The first number of the vector is the length of the embedded text, so a test can tell from a
  // stored vector which text it was made for.
  embedder = await startRouted(({ body }) => ({ body: { embeddings: (body.texts as string[]).map((t) => [t.length, 1]) } }));
  // This file-level hook runs before the beforeAll hooks inside the describe blocks, so the proxy
  // address is in place when they import the learning modules.
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', embedder.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await local.close();
  await embedder.close();
});

/**
 * These are the stores of the statically imported module graph. The Gemini tests work on the
 * stores of a second graph, which the reset in beforeEach does not touch.
 */
const stores = [useChatStore, useHabitStore, useMemoryStore, useReminderStore];
const initial = stores.map((store) => [store, store.getState()] as const);

beforeEach(() => {
  for (const [store, state] of initial) (store.setState as (s: typeof state) => void)(state);
  // Has to follow the reset above, which would otherwise put back the initial server address and
  // model name.
  useChatStore.setState({ customBaseUrl: local.url, customModelName: 'local-test' });
  extractionReply = JSON.stringify(EXTRACTED);
  summaryBroken = false;
  local.seen.length = 0;
  embedder.seen.length = 0;
  logLines.length = 0;
  setLogSink((_level, text) => logLines.push(text));
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the log sink
  // is removed even when the test fails.
  return () => setLogSink(null);
});

const message = (id: string, sender: Message['sender'], text = `tin ${id}`): Message => ({ id, sender, text, time: '2025-06-05T03:00:00.000Z' });
/**
 * Even positions are user messages and odd ones assistant replies, with ids h0, h1 and so on; the
 * default text repeats the id, so a prompt shows which messages went into it.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => message(`h${i}`, i % 2 ? 'assistant' : 'user'));
const userMsg = message('u', 'user', 'Mai tôi gửi pitch deck cho Khoa');
const aiMsg = message('a', 'assistant', 'Tuyệt, tôi sẽ nhắc bạn!');

async function run(learning: Learning, messages: Message[], over: Partial<BackgroundChatInput> = {}) {
  // The input is a snapshot taken at each call, so a second run sees what the first one stored.
  // The current exchange is passed separately and must not be part of messages.
  const input = { ...learning.backgroundInputFromStores(messages, userMsg, aiMsg), ...over };
  const jobs = learning.startBackgroundChatTasks(input);
  // Both jobs are already running, so the order of the two waits does not matter. Embedding writes
  // are not covered by these promises.
  await jobs.extraction;
  await jobs.summary;
}

describe('on the owner’s local server', () => {
  let learning: Learning;
  beforeAll(async () => {
    learning = await importLearning();
  });

  it('merges what the first exchange taught, with vectors written back', async () => {
    await run(learning, [message('w', 'assistant', 'Chào Mirel!')]);
    // One earlier message plus the exchange makes 3, below the summary threshold of 10, so
    // extraction is the sole learning call.
    expect(learningCalls(local)).toHaveLength(1);
    const body = learningCalls(local)[0].body as { messages: { content: string }[] };
    expect(body.messages[1].content).toBe(
      '[LỊCH SỬ TRÒ CHUYỆN GẦN ĐÂY]\nVelmira: Chào Mirel!\nMirel: Mai tôi gửi pitch deck cho Khoa\nVelmira: Tuyệt, tôi sẽ nhắc bạn!' +
        '\n\nChỉ trả về đúng một đối tượng JSON hợp lệ, không kèm lời giải thích hay định dạng Markdown.',
    );
    expect(body.messages[0].content).toContain('CHỈ TRẢ VỀ ĐÚNG ĐỊNH DẠNG JSON THEO SCHEMA SAU:');

    const memory = useMemoryStore.getState();
    expect(memory.lastExtractionDate).not.toBeNull();
    expect(memory.memory.interests['Chạy bộ']).toMatchObject({ desc: 'Chạy 5km mỗi sáng' });
    // The extracted record carries no closeness score, so the 50 is supplied when the new
    // relationship is merged.
    expect(memory.memory.relationships.Khoa).toMatchObject({ type: 'đối tác', closenessScore: 50 });
    expect(useReminderStore.getState().reminders).toEqual([
      expect.objectContaining({ text: 'Gửi pitch deck cho Khoa', timeContext: 'Ngày mai lúc 9h sáng', completed: false, dueAt: expect.any(String) }),
    ]);
    expect(useHabitStore.getState().growthLogs.map((g) => g.text)).toEqual(['🧠 Đã tự động cập nhật 3 ký ức/nhắc nhở mới vào mạng lưới.']);
    expect(logLines).toContain('⚠️ Bỏ qua mục interests trích xuất sai định dạng:');

    // embedInto starts its requests without awaiting them, so the vectors may land after run has
    // returned and have to be polled for.
    await vi.waitFor(() => {
      const now = useMemoryStore.getState().memory;
      expect(now.interests['Chạy bộ'].embedding).toEqual(['Chạy 5km mỗi sáng'.length, 1]);
      expect(now.relationships.Khoa.embedding).toEqual(['Nhà đầu tư thiên thần'.length, 1]);
    });
    // The items learned are then described in one call, for the text they have now.
    const glossing = local.seen.filter((s) => isGlossing(userTextOf(s)));
    // No polling is needed here: the extraction job awaits the glossing call before it resolves.
    expect(glossing).toHaveLength(1);
    expect(userTextOf(glossing[0])).toContain('Chạy bộ: Chạy 5km mỗi sáng');
    const learned = useMemoryStore.getState().memory;
    // The field named of keeps the described text as key, colon and description, while text joins
    // the keywords and both paraphrases with semicolons.
    expect(learned.interests['Chạy bộ'].gloss).toEqual({ of: 'Chạy bộ: Chạy 5km mỗi sáng', text: 'từ khóa; keyword; Diễn giải; Paraphrase' });
    expect(learned.relationships.Khoa.gloss?.of).toBe('Khoa: Nhà đầu tư thiên thần');
  });

  it('logs nothing when a second exchange teaches what is already stored', async () => {
    const earlier = [message('w', 'assistant', 'Chào Mirel!')];
    await run(learning, earlier);
    await run(learning, earlier);
    // The second merge counts nothing new, so extractionJob adds no further growth log entry and
    // returns before the glossing call.
    expect(useHabitStore.getState().growthLogs.map((g) => g.text)).toEqual(['🧠 Đã tự động cập nhật 3 ký ức/nhắc nhở mới vào mạng lưới.']);
    // Meeting a stored interest again still raises its access count, even though it does not count
    // as something learned.
    expect(useMemoryStore.getState().memory.interests['Chạy bộ']).toMatchObject({ desc: 'Chạy 5km mỗi sáng', accessCount: 2 });
  });

  // A learned event without a time is stored as "Trong ngày", which names today 09:00 even once it
  // has passed; it must still be due at a moment ahead, or the alarm completes it within seconds.
  it.each([
    ['before 09:00', new Date(2025, 5, 5, 7, 15), new Date(2025, 5, 5, 9)],
    ['mid-morning', new Date(2025, 5, 5, 10, 30), new Date(2025, 5, 5, 14)],
    ['late afternoon', new Date(2025, 5, 5, 16, 45), new Date(2025, 5, 5, 20)],
    ['late evening', new Date(2025, 5, 5, 22), new Date(2025, 5, 6, 9)],
  ])('an event learned %s without a time is due at the next slot ahead', async (_when, now, due) => {
    // Only Date is faked; the timers stay real because the loopback requests need them to finish.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      extractionReply = JSON.stringify({ interests: [], insights: [], relationships: [], events: [{ text: 'Gọi mẹ', timeContext: '' }] });
      await run(learning, [message('w', 'assistant', 'Chào Mirel!')]);
      // Traced through the table: 10:30 is past 09:00 and gives 14:00, 16:45 gives 20:00, and
      // 22:00 is past the last slot and rolls over to 09:00 the next day.
      expect(useReminderStore.getState().reminders).toEqual([
        expect.objectContaining({ text: 'Gọi mẹ', timeContext: 'Trong ngày', completed: false, dueAt: due.toISOString() }),
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The current exchange counts towards the threshold of 10: 8 + 2 reaches it and the job runs,
  // while 7 + 2 stops at 9.
  it.each([
    [8, true],
    [7, false],
  ])('with %i unsummarised messages the summary job runs: %s', async (count, runs) => {
    // The marker names the first message, so exactly the count messages after it are pending.
    const messages = [message('old', 'user'), ...history(count)];
    useChatStore.setState({ conversationSummary: 'Tóm tắt cũ', lastSummarizedMessageId: 'old' });
    await run(learning, messages);
    const summaries = learningCalls(local).filter((s) => !isExtraction(userTextOf(s)));
    expect(summaries).toHaveLength(runs ? 1 : 0);
    const chat = useChatStore.getState();
    if (!runs) {
      expect(chat.lastSummarizedMessageId).toBe('old');
      return;
    }
    // The new messages must begin at h0; the marked message is already part of the old summary and
    // must not be sent again.
    expect((summaries[0].body.messages as { content: string }[])[1].content).toMatch(
      /^\[BẢN TÓM TẮT CŨ\]\nTóm tắt cũ\n\n\[TIN NHẮN MỚI\]\nMirel: tin h0\n/,
    );
    expect(chat.conversationSummary).toBe('Tóm tắt mới');
    // The marker moves to the assistant's reply of this exchange, so the next summary starts after
    // it.
    expect(chat.lastSummarizedMessageId).toBe('a');
  });

  it('summarises a backlog longer than the prompt window from its newest part', async () => {
    // With a null marker the whole history is pending.
    useChatStore.setState({ conversationSummary: '', lastSummarizedMessageId: null });
    await run(learning, history(MAX_WINDOW_MESSAGES + 20));
    const summary = local.seen.find((s) => !isExtraction((s.body.messages as { content: string }[])[1].content));
    const text = (summary!.body.messages as { content: string }[])[1].content;
    // The newest MAX_WINDOW_MESSAGES are kept out of 20 more than that, so h0 to h19 drop out and
    // h20 comes first. The newline in the search text stops a longer id with the same beginning
    // from matching.
    expect(text).not.toContain('tin h19\n');
    expect(text).toContain('tin h20\n');
    expect(useChatStore.getState().lastSummarizedMessageId).toBe('a');
  });

  it('keeps the old summary but still moves the marker when the summary call fails', async () => {
    summaryBroken = true;
    useChatStore.setState({ conversationSummary: 'Tóm tắt cũ', lastSummarizedMessageId: null });
    // 9 + 2 is above the threshold, so the call is really made and its failure is what this test
    // sees.
    await run(learning, history(9));
    expect(logLines).toContain('Summary error:');
    expect(useChatStore.getState().conversationSummary).toBe('Tóm tắt cũ');
    // summarizeChatHistory turns the failure into the old summary, and summaryJob then stores that
    // with the new marker, so these messages are not offered for summary again.
    expect(useChatStore.getState().lastSummarizedMessageId).toBe('a');
  });

  it('changes nothing for a reply that is not JSON', async () => {
    extractionReply = 'Xin lỗi, tôi không hiểu.';
    useMemoryStore.getState().addMemoryNode('interests', 'Đọc sách', { desc: 'Mỗi tối' });
    // Kept by reference: the toBe check below also fails if the memory is rewritten with equal
    // content.
    const before = useMemoryStore.getState().memory;
    await run(learning, []);
    expect(logLines).toContain('Memory extraction error:');
    expect(useMemoryStore.getState().memory).toBe(before);
    expect(useReminderStore.getState().reminders).toEqual([]);
    expect(useHabitStore.getState().growthLogs).toEqual([]);
  });

  it('reads JSON wrapped in a Markdown fence, as local models often send it', async () => {
    // Three of the four lists are left out, so this also covers a reply where missing lists must
    // count as empty.
    extractionReply = '```json\n{"insights":[{"name":"Ngủ sớm","desc":"Tỉnh táo hơn"}]}\n```';
    await run(learning, []);
    expect(useMemoryStore.getState().memory.insights['Ngủ sớm']).toMatchObject({ desc: 'Tỉnh táo hơn' });
  });
});

describe('on the Gemini path', () => {
  let gemini: Routed;
  let learning: Learning;

  beforeAll(async () => {
    gemini = await startRouted(({ body }) => {
      const prompt = (body.contents as { parts: { text: string }[] }[])[0].parts[0].text;
      const text = isExtraction(prompt)
        ? JSON.stringify({ insights: [{ name: 'Tập trung', desc: 'Làm việc sâu buổi sáng' }] })
        : isGlossing(prompt)
          ? glossReply(prompt)
          : 'Tóm tắt Gemini';
      return { body: { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] } };
    });
    // These stubs last until the file's afterAll, so tests that need the local path have to load
    // their modules before this hook runs.
    vi.stubEnv('EXPO_PUBLIC_FIREBASE_API_KEY', 'AIzaSyTest-project-web-key-000000000');
    vi.stubEnv('EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'velmira-test');
    vi.stubEnv('EXPO_PUBLIC_FIREBASE_APP_ID', '1:1234567890:web:abcdef');
    vi.stubEnv('EXPO_PUBLIC_VERTEX_AI_HOST', gemini.url);
    // The settings and the Firebase app read these at import: only a new module graph sees them.
    vi.resetModules();
    learning = await importLearning();
    // Imported after the module reset, so the helper shares the new graph with the learning
    // modules.
    await (await import('../../test/freshStart')).freshStart();
  });
  afterAll(async () => {
    await gemini.close();
  });

  it('uses Gemini for both jobs even with the custom provider chosen', async () => {
    // The store must come from the new graph; the statically imported one is a different instance
    // that these learning functions do not read.
    const chat = (await import('../../stores/useChatStore')).useChatStore;
    // Pointing the custom provider at the local server means a call taking the wrong path would
    // show up in local.seen.
    chat.setState({ llmProvider: 'custom', customBaseUrl: local.url });
    // 8 + 2 reaches the summary threshold, so both jobs make a call.
    await run(learning, history(8));
    expect(local.seen).toHaveLength(0);
    expect(learningCalls(gemini)).toHaveLength(2);
    const extraction = gemini.seen.find((s) => isExtraction((s.body.contents as { parts: { text: string }[] }[])[0].parts[0].text));
    expect(extraction?.path).toMatch(/models\/gemini-2\.5-flash:generateContent$/);
    // The JSON response type follows from the json flag that the extraction call sets; the summary
    // call does not set it.
    expect(extraction?.body.generationConfig).toEqual({ temperature: 0.1, responseMimeType: 'application/json' });
    const memory = (await import('../../stores/useMemoryStore')).useMemoryStore;
    expect(memory.getState().memory.insights['Tập trung']).toMatchObject({ desc: 'Làm việc sâu buổi sáng' });
    expect(chat.getState().conversationSummary).toBe('Tóm tắt Gemini');
  });
});
