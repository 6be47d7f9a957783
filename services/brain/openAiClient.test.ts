/*
 * Drives the model client against a running HTTP server from the test helper and checks both what
 * it sends and what it gives back: replies, log lines, callbacks and errors. A case scripts the
 * server's answers, makes the call, then reads `server.requests` and, where logging matters,
 * `lines`. Both are shared by the tests and emptied after each one, so cases must not run
 * concurrently. Cases that sit through the retry waits go through `withRetryClock`, which fakes
 * the waits but leaves the network real; the cancel and stop cases run on real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../lib/logger';
import type { FunctionDeclarationGroup } from '../../stores/types';
import { describeModelError } from './modelErrors';
import { callOpenAIAPI, callOpenAIAPIStream, chatCompletionsEndpoint, convertGeminiToolsToOpenAI } from './openAiClient';
import { startModelServer, type ModelServer } from '../../test/modelServer';

/**
 * One distinctive value for the calls, so the echo test can search errors and logs for exactly
 * this string.
 */
const KEY = 'sk-test-secret-0123456789';

/**
 * Type names are upper case here, as the stores declare them; the conversion test expects them in
 * lower case. One entry has a required field and the other has empty `properties`, so both schema
 * shapes pass through the conversion.
 */
const catalogue: FunctionDeclarationGroup[] = [
  {
    functionDeclarations: [
      {
        name: 'addReminder',
        description: 'Thêm nhắc nhở',
        parameters: { type: 'OBJECT', properties: { text: { type: 'STRING' } }, required: ['text'] },
      },
      { name: 'getHabits', description: 'Thói quen', parameters: { type: 'OBJECT', properties: {} } },
    ],
  },
];

let server: ModelServer;
/**
 * Rebound to a new array after each test. The sinks look the variable up when they push, so they
 * write to the current array.
 */
let lines: { level: string; text: string; details: unknown[] }[] = [];

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, because the array belongs to the server, which lives for the whole run.
  // Without this, the `toHaveLength` checks and `server.requests[0]` would see earlier tests'
  // requests.
  server.requests.length = 0;
  lines = [];
  // Undone here and not in the tests, so a failed assertion cannot leave a sink or a fake clock to
  // the next case. `withRetryClock` depends on this: it never puts the real timers back itself.
  setLogSink(null);
  vi.useRealTimers();
});

function captureLogs() {
  setLogSink((level, text, details) => lines.push({ level, text, details }));
}

/**
 * `extra` lands beside `choices`, where `usage` belongs, while `message` is spread after the role
 * and so could override it.
 */
const completion = (message: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  choices: [{ index: 0, message: { role: 'assistant', ...message } }],
  ...extra,
});

/**
 * Runs a call with the retry waits on a fake clock. The clock moves only while a retry is pending
 * (logged, next request not yet sent), so each wait is measured from its log line to the next fetch.
 */
async function withRetryClock<T>(run: () => Promise<T>): Promise<{ result?: T; error?: Error; waits: number[] }> {
  const realSetImmediate = setImmediate;
  const realFetch = globalThis.fetch;
  // Only these two are faked: the retry waits run on `setTimeout` and are measured with `Date`.
  // Sockets and `setImmediate` stay real, otherwise no answer would ever arrive from the server.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  const retryLogged: number[] = [];
  const fetched: number[] = [];
  // Takes the place of a sink set by `captureLogs` but still fills `lines`, so tests can check the
  // log afterwards. A line with this prefix counts as one announced retry; logging anything else
  // under it would break the pairing with `fetched`.
  setLogSink((level, text, details) => {
    lines.push({ level, text, details });
    if (text.startsWith('[OpenAI API]')) retryLogged.push(Date.now());
  });
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
    // Noted before the request leaves, so a refused connection counts as an attempt too.
    fetched.push(Date.now());
    return realFetch(...args);
  });
  let settled = false;
  let result: T | undefined;
  let error: Error | undefined;
  // Success and failure both end the loop below. A rejection comes back as `error` in the result,
  // so callers check that field instead of expecting a throw.
  run().then(
    (value) => ((result = value), (settled = true)),
    (e: Error) => ((error = e), (settled = true)),
  );
  while (!settled) {
    // Gives the event loop one real turn for network traffic. A `setTimeout` here would hang,
    // since only this loop moves the fake clock.
    await new Promise((resolve) => realSetImmediate(resolve));
    // After the first failure one retry is logged against one fetch, so the clock steps by 100 ms;
    // twenty steps release a 2000 ms wait. The second fetch makes it 1 against 2, and the clock
    // stands still while the server answers.
    if (retryLogged.length >= fetched.length) vi.advanceTimersByTime(100);
  }
  // Fetch 0 is the first attempt, so the wait announced by log line `i` ends at fetch `i + 1`.
  // Three attempts give two waits. A retry logged but never sent would show up as NaN.
  return { result, error, waits: retryLogged.map((at, i) => fetched[i + 1] - at) };
}

describe('endpoint and tool conversion', () => {
  test.each([
    ['http://h/v1', 'http://h/v1/chat/completions'],
    ['http://h/v1///', 'http://h/v1/chat/completions'],
    ['http://h/v1/chat/completions', 'http://h/v1/chat/completions'],
  ])('%s → %s', (base, endpoint) => {
    expect(chatCompletionsEndpoint(base)).toBe(endpoint);
  });

  test('declarations become function entries, their schemas with JSON Schema type names', () => {
    expect(convertGeminiToolsToOpenAI(catalogue)).toEqual([
      {
        type: 'function',
        function: {
          name: 'addReminder',
          description: 'Thêm nhắc nhở',
          parameters: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
        },
      },
      { type: 'function', function: { name: 'getHabits', description: 'Thói quen', parameters: { type: 'object', properties: {} } } },
    ]);
  });

  // Each inner array is the argument list of one run, so `[[]]` passes an empty array. The result
  // must be `undefined` and not an empty list; the request test with an empty group shows `tools`
  // and `tool_choice` both left out of the body.
  test.each([[undefined], [[]], [[{ functionDeclarations: [] }]]])('%j yields nothing', (input) => {
    expect(convertGeminiToolsToOpenAI(input)).toBeUndefined();
  });
});

describe('callOpenAIAPI', () => {
  test('sends the body in its field order with the bearer header, and reads the reply', async () => {
    server.script({
      body: completion({ content: 'Chào Mirel!' }, { usage: { prompt_tokens: 5, completion_tokens: 3, total_tokens: 8 } }),
    });
    const reply = await callOpenAIAPI(server.url + '/v1/', KEY, 'gemma2', 'xin chào', 'Bạn là Velmira', catalogue);
    expect(reply).toEqual({
      text: 'Chào Mirel!',
      usage: { promptTokenCount: 5, candidatesTokenCount: 3, totalTokenCount: 8 },
    });
    const [request] = server.requests;
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    const body = JSON.parse(request.text);
    // `JSON.parse` keeps the order of the keys, so comparing the list pins the field order as well
    // as the set of fields.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'tools', 'tool_choice']);
    expect(body.messages).toEqual([
      { role: 'system', content: 'Bạn là Velmira' },
      { role: 'user', content: 'xin chào' },
    ]);
    expect(body.temperature).toBe(0.7);
    expect(body.tool_choice).toBe('auto');
  });

  test('an empty key still sends the header; no catalogue leaves tools out', async () => {
    server.script({ body: completion({ content: 'ok' }) });
    const reply = await callOpenAIAPI(server.url, '', 'm', 'u', 's', [{ functionDeclarations: [] }]);
    // `toEqual` ignores keys whose value is `undefined`, so this holds whether `usage` and
    // `functionCall` are absent or merely undefined.
    expect(reply).toEqual({ text: 'ok' });
    expect(server.requests[0].headers.authorization).toBe('Bearer');
    expect(Object.keys(JSON.parse(server.requests[0].text))).toEqual(['model', 'messages', 'temperature']);
  });

  test('a tool call with null content: empty text, parsed arguments, only the first call', async () => {
    server.script({
      body: completion(
        {
          content: null,
          tool_calls: [
            { id: 'a', type: 'function', function: { name: 'addReminder', arguments: '{"text":"Gọi mẹ"}' } },
            { id: 'b', type: 'function', function: { name: 'getHabits', arguments: '{}' } },
          ],
        },
        { usage: { prompt_tokens: 2, completion_tokens: 1 } },
      ),
    });
    const reply = await callOpenAIAPI(server.url, KEY, 'm', 'u', 's', catalogue);
    // The second tool call is dropped. The total is 0 because the server sent no `total_tokens`;
    // it is not worked out as 2 + 1.
    expect(reply).toEqual({
      text: '',
      functionCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } },
      usage: { promptTokenCount: 2, candidatesTokenCount: 1, totalTokenCount: 0 },
    });
  });

  // JSON has no `undefined`, so that row stands for a reply with no `content` field at all, a
  // different case from an explicit null.
  test.each([[null], [undefined], ['']])('content %j without a tool call is an empty reply', async (content) => {
    server.script({ body: completion({ content }) });
    expect(await callOpenAIAPI(server.url, KEY, 'm', 'u', 's')).toEqual({ text: '' });
  });

  test('arguments given as an object are taken as they are', async () => {
    server.script({
      body: completion({ content: 'x', tool_calls: [{ function: { name: 'getHabits', arguments: { a: 1 } } }] }),
    });
    const reply = await callOpenAIAPI(server.url, KEY, 'm', 'u', 's');
    expect(reply.functionCall).toEqual({ name: 'getHabits', args: { a: 1 } });
  });

  // These failures come from reading a successful answer, and asking again is not expected to
  // help. The call rejects only when it has given up, so one request at that point means no retry
  // took place. No fake clock is needed, as no wait is expected.
  test.each([
    ['a 2xx body that is not JSON', 'Xin chào, tôi không phải JSON'],
    ['tool arguments that are not JSON', completion({ tool_calls: [{ function: { name: 'x', arguments: '{"a":' } }] })],
    ['a 2xx body without choices', { object: 'chat.completion' }],
  ])('%s fails at once without a retry', async (_case, body) => {
    server.script({ body });
    await expect(callOpenAIAPI(server.url, KEY, 'm', 'u', 's')).rejects.toThrow();
    expect(server.requests).toHaveLength(1);
  });

  test('429 three times: three requests, waits of 2000 and 4000 ms, two overload lines, the server text', async () => {
    captureLogs();
    const busy = { status: 429, body: { error: { message: 'Rate limit reached' } } };
    server.script(busy, busy, busy);
    const { error, waits } = await withRetryClock(() => callOpenAIAPI(server.url, KEY, 'm', 'u', 's'));
    expect(error?.message).toBe('Rate limit reached');
    expect(server.requests).toHaveLength(3);
    // The wait doubles from one attempt to the next. The third failure ends the call with no pause
    // and no log line, hence two waits and two lines for three requests.
    expect(waits).toEqual([2000, 4000]);
    expect(lines.map((l) => l.text)).toEqual([
      '[OpenAI API] Quá tải (Attempt 1/3). Thử lại sau 2000ms...',
      '[OpenAI API] Quá tải (Attempt 2/3). Thử lại sau 4000ms...',
    ]);
  });

  // A 400 goes through the same three attempts and waits as an overload. Only the log differs:
  // another label, with the server's message passed as a detail.
  test('a 400 with a message: three attempts logged as network failures, that message raised', async () => {
    captureLogs();
    const bad = { status: 400, body: { error: { message: 'Invalid model' } } };
    server.script(bad, bad, bad);
    const { error, waits } = await withRetryClock(() => callOpenAIAPI(server.url, KEY, 'm', 'u', 's'));
    expect(error?.message).toBe('Invalid model');
    expect(waits).toEqual([2000, 4000]);
    expect(lines.map((l) => [l.text, l.details])).toEqual([
      ['[OpenAI API] Lỗi mạng (Attempt 1/3). Thử lại sau 2000ms... Lỗi:', ['Invalid model']],
      ['[OpenAI API] Lỗi mạng (Attempt 2/3). Thử lại sau 4000ms... Lỗi:', ['Invalid model']],
    ]);
  });

  test('overload texts and 5xx are overloads; a body that is not JSON gives the status text', async () => {
    captureLogs();
    // The first answer counts as an overload by its wording despite the 400, the second by its
    // status alone. The third succeeds, so the earlier failures must leave no trace in the result.
    server.script(
      { status: 400, body: { error: { message: 'model is overloaded' } } },
      { status: 502, body: '<html>bad gateway</html>' },
      { body: completion({ content: 'cuối cùng' }) },
    );
    const { result } = await withRetryClock(() => callOpenAIAPI(server.url, KEY, 'm', 'u', 's'));
    expect(result).toEqual({ text: 'cuối cùng' });
    // The first 24 characters hold the prefix and the kind of failure, and stop before the attempt
    // number and the wait, which differ between the two lines.
    expect(lines.map((l) => l.text.slice(0, 24))).toEqual(['[OpenAI API] Quá tải (At', '[OpenAI API] Quá tải (At']);
  });

  test('a server that echoes the key never gets it into the error or the log', async () => {
    captureLogs();
    const echo = { status: 401, body: { error: { message: `Incorrect API key provided: ${KEY}` } } };
    server.script(echo, echo, echo);
    const { error } = await withRetryClock(() => callOpenAIAPI(server.url, KEY, 'm', 'u', 's'));
    expect(error?.message).not.toContain(KEY);
    // Serialising the whole list searches the message texts and their details in one go.
    expect(JSON.stringify(lines)).not.toContain(KEY);
  });

  test('no server at all: three attempts, then the connection error', async () => {
    const { error, waits } = await withRetryClock(() => callOpenAIAPI('http://127.0.0.1:1', KEY, 'm', 'u', 's'));
    expect(error).toBeInstanceOf(Error);
    expect(waits).toEqual([2000, 4000]);
  });
});

/**
 * `chunks` collects each text passed to the progress callback. Either `done` or `error` is set,
 * depending on which callback ended the call.
 */
interface StreamOutcome {
  chunks: string[];
  done?: { functionCall?: unknown; text: string };
  error?: Error;
}

/**
 * Turns the callback interface into a promise that never rejects: a failure is returned in
 * `error`. If neither final callback came, the promise would stay pending and the test would time
 * out.
 */
function stream(base: string, tools?: FunctionDeclarationGroup[]): Promise<StreamOutcome> {
  return new Promise((resolve) => {
    const outcome: StreamOutcome = { chunks: [] };
    callOpenAIAPIStream(
      base,
      KEY,
      'm',
      'u',
      's',
      tools,
      (text) => outcome.chunks.push(text),
      (functionCall, text) => resolve({ ...outcome, done: { functionCall, text } }),
      (error) => resolve({ ...outcome, error }),
    );
  });
}

/**
 * One event line with a single line break. Cases add a second break, or trim this one off, to test
 * how lines are cut.
 */
const delta = (d: Record<string, unknown>) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: d }] })}\n`;

describe('callOpenAIAPIStream', () => {
  // The second event is cut after its fifth character, so `data:` arrives in one piece and the
  // rest in the next. The line with no space after the colon is well-formed JSON yet must be
  // ignored, which shows that the prefix includes the space. Progress texts are cumulative: `Xin
  // `, then `Xin chào`.
  test('a line split across network chunks is read once; noise lines change nothing', async () => {
    const first = delta({ content: 'Xin ' });
    const second = delta({ content: 'chào' });
    server.script({
      chunks: [
        ': keep-alive comment\n',
        first.slice(0, 17),
        first.slice(17) + '\n' + second.slice(0, 5),
        second.slice(5),
        'data:{"choices":[{"delta":{"content":"SAI"}}]}\n',
        'data: not json\n',
        'data: [DONE]\n',
      ],
    });
    const outcome = await stream(server.url);
    expect(outcome.chunks).toEqual(['Xin ', 'Xin chào']);
    expect(outcome.done).toEqual({ functionCall: undefined, text: 'Xin chào' });
    const body = JSON.parse(server.requests[0].text);
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'stream']);
    expect(body.stream).toBe(true);
  });

  test('tool arguments in three fragments are joined; the tools ride along', async () => {
    const call = (fn: Record<string, unknown>) => delta({ tool_calls: [{ index: 0, function: fn }] });
    // Only the first fragment carries the name, and none of the three is valid JSON alone: `{"te`,
    // `xt":"Gọi ` and `mẹ"}` can be parsed only once joined at the end.
    server.script({
      chunks: [call({ name: 'addReminder', arguments: '{"te' }), call({ arguments: 'xt":"Gọi ' }), call({ arguments: 'mẹ"}' })],
    });
    const outcome = await stream(server.url, catalogue);
    expect(outcome.done).toEqual({ functionCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } }, text: '' });
    // In this body the tools follow `stream`; in the plain call without streaming they come
    // straight after `temperature`.
    expect(Object.keys(JSON.parse(server.requests[0].text))).toEqual(['model', 'messages', 'temperature', 'stream', 'tools', 'tool_choice']);
  });

  test('a tool name without arguments gives {}; a last line without its line break is not read', async () => {
    // `trimEnd` removes the line break, so the last piece never becomes a complete line and its
    // text is missing from the result.
    server.script({ chunks: [delta({ tool_calls: [{ function: { name: 'getHabits' } }] }), delta({ content: 'bỏ' }).trimEnd()] });
    const outcome = await stream(server.url);
    expect(outcome.done).toEqual({ functionCall: { name: 'getHabits', args: {} }, text: '' });
  });

  // Here bad arguments cost only the tool call, and the text already received is kept.
  // `callOpenAIAPI` rejects the whole reply in the same situation.
  test('unreadable tool arguments are logged and the reply completes without a call', async () => {
    captureLogs();
    server.script({ chunks: [delta({ content: 'Hmm' }), delta({ tool_calls: [{ function: { name: 'x', arguments: '{bad' } }] })] });
    const outcome = await stream(server.url);
    expect(outcome.done).toEqual({ functionCall: undefined, text: 'Hmm' });
    expect(lines.map((l) => l.text)).toEqual(['Failed to parse tool call arguments']);
  });

  test('a non-2xx end calls the error callback with the status and the raw text', async () => {
    server.script({ status: 503, body: 'busy' });
    const outcome = await stream(server.url);
    expect(outcome.error?.message).toBe('HTTP Error: 503 busy');
  });

  test('cancel aborts the request and nothing is reported afterwards', async () => {
    server.script({ chunks: [delta({ content: 'một' }), delta({ content: 'hai' }), delta({ content: 'ba' })], chunkPauseMs: 60 });
    const seen: string[] = [];
    const calls: string[] = [];
    // `cancel` is used inside its own progress callback. That works only because progress arrives
    // after the function has returned; a synchronous first call would hit the constant before it
    // is set.
    const cancel = callOpenAIAPIStream(
      server.url,
      KEY,
      'm',
      'u',
      's',
      undefined,
      (t) => {
        seen.push(t);
        cancel();
      },
      () => calls.push('complete'),
      () => calls.push('error'),
    );
    // The two remaining pieces are due about 120 ms after the first, so 300 ms is enough for an
    // unwanted report to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual(['một']);
    expect(calls).toEqual([]);
  });
});

describe('callOpenAIAPI streamed', () => {
  test('asks for a stream when the text is heard, and hears it grow before the reply resolves', async () => {
    server.script({ text: 'Một hai ba bốn' });
    const heard: string[] = [];
    const reply = await callOpenAIAPI(server.url, KEY, 'm', 'u', 's', undefined, { onText: (t) => heard.push(t) });
    expect(JSON.parse(server.requests[0].text).stream).toBe(true);
    expect(reply).toEqual({ text: 'Một hai ba bốn' });
    expect(heard.length).toBeGreaterThan(1);
    expect(heard.at(-1)).toBe('Một hai ba bốn');
    // Each piece is the whole text so far.
    heard.forEach((t, i) => i > 0 && expect(t.startsWith(heard[i - 1])).toBe(true));
  });

  test('a server that streams although not asked is read, not a parse error', async () => {
    // No `onText` is passed, so no stream was requested; the format must be recognised from the
    // answer itself.
    server.script({ chunks: [delta({ content: 'Chào ' }), delta({ content: 'Mirel' }), 'data: [DONE]\n'] });
    expect(await callOpenAIAPI(server.url, KEY, 'm', 'u', 's')).toEqual({ text: 'Chào Mirel' });
    expect(JSON.parse(server.requests[0].text).stream).toBeUndefined();
  });

  test('a server that refuses a stream is asked once more without one, at once', async () => {
    captureLogs();
    server.answer((request) =>
      request.stream ? { status: 400, body: { error: { message: 'streaming is not supported' } } } : { text: 'Dạng thường' },
    );
    const reply = await callOpenAIAPI(server.url, KEY, 'm', 'u', 's', undefined, { onText: () => undefined });
    expect(reply.text).toBe('Dạng thường');
    // `?? false` folds a missing `stream` field into false, since the second request may simply
    // leave it out.
    expect(server.requests.map((r) => r.body.stream ?? false)).toEqual([true, false]);
  });

  test('tool calls are assembled from their deltas by index, never run together', async () => {
    const call = (index: number, fn: Record<string, unknown>) => delta({ tool_calls: [{ index, function: fn }] });
    // The fragments of call 0 arrive around call 1. Joined in order of arrival they would read
    // `{"text":{}"Gọi mẹ"}`, which is not JSON; grouped by index, call 0 is whole and is the one
    // returned.
    server.script({
      chunks: [
        call(0, { name: 'addReminder', arguments: '{"text":' }),
        call(1, { name: 'getHabits', arguments: '{}' }),
        call(0, { arguments: '"Gọi mẹ"}' }),
        'data: [DONE]\n',
      ],
    });
    const reply = await callOpenAIAPI(server.url, KEY, 'm', 'u', 's', catalogue, { onText: () => undefined });
    expect(reply).toEqual({ text: '', functionCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } } });
  });

  test('a stop ends a stalled call at once and hands back what had arrived', async () => {
    server.script({ stall: true, chunks: [delta({ content: 'Đang nghĩ' })] });
    const controller = new AbortController();
    const pending = callOpenAIAPI(server.url, KEY, 'm', 'u', 's', undefined, {
      signal: controller.signal,
      // `abort()` notifies its listeners synchronously, while `onText` is still running. The piece
      // must therefore be stored before `onText` is called, or a stop handler reading the partial
      // text would miss it.
      onText: () => controller.abort(),
    });
    await expect(pending).rejects.toMatchObject({ name: 'ModelCallStoppedError', partialText: 'Đang nghĩ' });
  });
});

describe('failures the owner can act on', () => {
  test.each<[string, { status?: number; body?: unknown; down?: boolean }, string]>([
    ['server down', { down: true }, 'Không kết nối được máy chủ AI tại http://127.0.0.1:1/chat/completions. Mirel kiểm tra lại địa chỉ'],
    ['an HTML page with 200', { body: '<!doctype html><html><body>app</body></html>' }, 'địa chỉ này không phải máy chủ AI'],
    ['a body that is not JSON', { body: 'hello there' }, 'địa chỉ này không phải máy chủ AI'],
    ['a static site refusing POST', { status: 405, body: 'Method Not Allowed' }, 'địa chỉ này không phải máy chủ AI'],
    ['a refused key', { status: 401, body: { error: { message: 'Invalid API key' } } }, 'từ chối API Key (mã 401)'],
    ['a forbidden key', { status: 403, body: { error: { message: 'forbidden' } } }, 'từ chối API Key (mã 403)'],
    ['an unknown model', { status: 404, body: { error: { message: 'model "m" not found' } } }, 'không tìm thấy mô hình "m" (mã 404)'],
    ['an overloaded server', { status: 503, body: { error: { message: 'busy' } } }, 'đang quá tải (mã 503)'],
    ['rate limited', { status: 429, body: { error: { message: 'slow down' } } }, 'đang quá tải (mã 429)'],
    ['a server error', { status: 500, body: { error: { message: 'x'.repeat(300) } } }, `báo lỗi (mã 500): "${'x'.repeat(200)}"`],
    ['a plain-text server error', { status: 500, body: 'CUDA out of memory' }, 'báo lỗi (mã 500): "CUDA out of memory"'],
  ])('%s: a Vietnamese sentence with the address tried', async (_case, answer, expected) => {
    captureLogs();
    // Port 1 on the local machine stands for a server that is down; nothing is scripted for that
    // row.
    const base = answer.down ? 'http://127.0.0.1:1' : server.url;
    if (!answer.down) server.script({ status: answer.status ?? 200, body: answer.body });
    // A row that is retried to the end would take 2000 + 4000 ms of real time. Rows that fail at
    // once just leave the loop with no waits.
    const { error } = await withRetryClock(() => callOpenAIAPI(base, KEY, 'm', 'u', 's'));
    const text = describeModelError(error);
    expect(text).toContain(expected);
    expect(text).toContain(`${base}/chat/completions`);
    // The 300-character message is cut to 200. Checking the end of the sentence proves that
    // nothing follows the closing quote; the short plain-text row is not cut and is left out.
    if (answer.status === 500 && typeof answer.body !== 'string') expect(text.endsWith(`${'x'.repeat(200)}"`)).toBe(true);
  });
});

describe('a stop during a retry pause', () => {
  test('sends no further request', async () => {
    captureLogs();
    server.script({ status: 500, body: { error: { message: 'down' } } });
    const controller = new AbortController();
    const pending = callOpenAIAPI(server.url, KEY, 'm', 'u', 's', undefined, { signal: controller.signal });
    // The log line is the sign that the pause has begun. The sink must be set before this loop, or
    // it would never end. Real timers are in use, so the 5 ms polls fall well inside the first
    // wait.
    while (!lines.some((l) => l.text.includes('Thử lại sau'))) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'ModelCallStoppedError' });
    // `pause` resolves without an error when its signal fires, so code that awaits it must look at
    // the signal before sending again. This delay gives such a request time to reach the server
    // and be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(1);
  });
});
