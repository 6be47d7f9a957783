// The Gemini path is tested at the SDK's HTTP edge: the real firebase/ai client sends its own
// request to a loopback server, which answers in the service's recorded response form.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FunctionDeclarationGroup } from '../../stores/types';
import { startModelServer, type ModelServer } from '../../test/modelServer';
import { fastClock } from '../../test/fastClock';
import { DEFAULT_MODEL_REPLY_TIMEOUT_MS } from '../../lib/config';
import { replyTimeoutText } from './modelLimits';

/**
 * This is a type-only import, erased at run time, so it does not load the client module before
 * `beforeAll` has set the environment.
 */
type Clients = typeof import('./geminiClient');

/**
 * The project id comes back in the request path, the key and the app id in its headers. The last
 * suite reuses the names to take the configuration away.
 */
const FIREBASE_ENV = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyTest-project-web-key-000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmira-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:abcdef',
};

/**
 * The type names are upper-case on purpose: `geminiModel` passes the schemas on untouched, and the
 * wire test compares the sent `tools` with this same object.
 */
const catalogue: FunctionDeclarationGroup[] = [
  {
    functionDeclarations: [
      {
        name: 'addReminder',
        description: 'Thêm nhắc nhở',
        parameters: { type: 'OBJECT', properties: { text: { type: 'STRING' } }, required: ['text'] },
      },
    ],
  },
];

/**
 * All three counts are given because `usageOf` puts 0 for an absent one; with a count left out,
 * the returned usage would no longer equal this object.
 */
const usageMetadata = { promptTokenCount: 12, candidatesTokenCount: 4, totalTokenCount: 16 };
const candidate = (parts: unknown[], finishReason = 'STOP') => ({
  content: { role: 'model', parts },
  finishReason,
});
const recorded = (parts: unknown[], extra: Record<string, unknown> = {}) => ({
  candidates: [candidate(parts)],
  usageMetadata,
  modelVersion: 'gemini-2.5-flash',
  ...extra,
});
/**
 * Gives one string per event, each closed by the blank line that ends a server-sent event, so the
 * array can serve directly as the server's `chunks`.
 */
const sse = (...events: unknown[]) => events.map((e) => `data: ${JSON.stringify(e)}\r\n\r\n`);

let server: ModelServer;
let clients: Clients;

// The order matters: the server's address is known only once it has started, and the variables
// must be stubbed before the client module is loaded. A static import of that module would run
// before this hook.
beforeAll(async () => {
  server = await startModelServer();
  for (const [name, value] of Object.entries(FIREBASE_ENV)) vi.stubEnv(name, value);
  vi.stubEnv('EXPO_PUBLIC_VERTEX_AI_HOST', server.url);
  // The settings and the Firebase app read the environment at import.
  vi.resetModules();
  clients = await import('./geminiClient');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Empties the array in place. Tests read `requests[0]` as their own first request, and the last
// suite expects no request at all.
afterEach(() => {
  server.requests.length = 0;
});

describe('callGeminiAPI', () => {
  test('a body that stalls after the headers ends the call after 180 s, not never', async () => {
    // The JSON breaks off midway and the body never ends, so only the deadline in
    // `withReplyDeadline` can settle this call.
    server.script({ stall: true, chunks: ['{"candidates":[{"content":'] });
    const { error, elapsedMs } = await fastClock(() => clients.callGeminiAPI('unused-key', 'Xin chào', 'Bạn là Velmira'));
    // The whole-reply limit covers Gemini as it covers the other provider.
    expect(error?.message).toBe(replyTimeoutText(DEFAULT_MODEL_REPLY_TIMEOUT_MS));
    expect(elapsedMs).toBeGreaterThanOrEqual(DEFAULT_MODEL_REPLY_TIMEOUT_MS);
    // With a limit of 180 s, the accepted time runs from 180,000 ms up to, but not including,
    // 185,000 ms.
    expect(elapsedMs).toBeLessThan(DEFAULT_MODEL_REPLY_TIMEOUT_MS + 5000);
  });

  test('the SDK sends the published wire form and the reply text, without thoughts, comes back', async () => {
    // The SDK's `text()` leaves out the part marked as a thought and joins the other two without a
    // separator, hence the space at the end of the second part.
    server.script({ body: recorded([{ text: 'Đang nghĩ…', thought: true }, { text: 'Chào ' }, { text: 'Mirel!' }]) });
    const reply = await clients.callGeminiAPI('unused-key', 'Xin chào', 'Bạn là Velmira', catalogue);
    expect(reply).toEqual({ text: 'Chào Mirel!', usage: usageMetadata });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // The path is spelled out instead of built from the module's constants, so a change of model
    // or location fails here.
    expect(request.url).toBe('/v1beta/projects/velmira-test/locations/us-central1/publishers/google/models/gemini-2.5-flash:generateContent');
    expect(request.headers['content-type']).toBe('application/json');
    // The first argument of `callGeminiAPI` is ignored: the key sent is the one from the Firebase
    // configuration, not 'unused-key'.
    expect(request.headers['x-goog-api-key']).toBe(FIREBASE_ENV.EXPO_PUBLIC_FIREBASE_API_KEY);
    expect(request.headers['x-goog-api-client']).toMatch(/fire\//);
    expect(request.headers['x-firebase-appid']).toBe(FIREBASE_ENV.EXPO_PUBLIC_FIREBASE_APP_ID);
    // The comparison covers the whole body, so an added field fails too. `geminiModel` sets no
    // safety settings; the empty list comes from the SDK.
    expect(JSON.parse(request.text)).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Xin chào' }] }],
      systemInstruction: { role: 'system', parts: [{ text: 'Bạn là Velmira' }] },
      generationConfig: { temperature: 0.7, maxOutputTokens: 1024 },
      safetySettings: [],
      tools: catalogue,
    });
  });

  test('a reply holding only a function call gives the empty text and that call', async () => {
    // Two calls are sent to pin which one survives: `generateWithGemini` returns both, and
    // `callGeminiAPI` keeps only the first.
    server.script({
      body: recorded([
        { functionCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } } },
        { functionCall: { name: 'addReminder', args: { text: 'thứ hai' } } },
      ]),
    });
    const reply = await clients.callGeminiAPI('', 'Nhắc tôi gọi mẹ', 'sys', catalogue);
    expect(reply).toEqual({ text: '', functionCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } }, usage: usageMetadata });
  });

  test('no usage metadata gives no usage', async () => {
    server.script({ body: { candidates: [candidate([{ text: 'ok' }])] } });
    expect(await clients.callGeminiAPI('', 'p', 's')).toEqual({ text: 'ok' });
  });

  // The three failures take different routes. The 429 rejects the request itself, while the other
  // two arrive as ordinary responses and throw when `generateWithGemini` reads `response.text()`.
  test.each([
    ['a service failure', { status: 429, body: { error: { code: 429, message: 'Resource exhausted' } } }, /Resource exhausted/],
    ['a reply withheld for safety', { body: { candidates: [candidate([], 'SAFETY')] } }, /SAFETY/],
    ['a blocked prompt', { body: { promptFeedback: { blockReason: 'PROHIBITED_CONTENT' } } }, /PROHIBITED_CONTENT/],
  ])('%s is raised to the caller', async (_case, answer, message) => {
    server.script(answer);
    await expect(clients.callGeminiAPI('', 'p', 's')).rejects.toThrow(message);
  });
});

describe('generateWithGemini', () => {
  test('takes the caller’s generation settings and no tools', async () => {
    server.script({ body: recorded([{ text: '{"interests":[]}' }]) });
    const result = await clients.generateWithGemini('trích xuất', {
      systemInstruction: 'Bạn là bộ trích xuất',
      generationConfig: { temperature: 0.2, responseMimeType: 'application/json' },
    });
    expect(result).toEqual({ text: '{"interests":[]}', functionCalls: [], usage: usageMetadata });
    const body = JSON.parse(server.requests[0].text);
    // The caller's settings replace the companion's and are not merged with them: no
    // `maxOutputTokens` of 1024 appears.
    expect(body.generationConfig).toEqual({ temperature: 0.2, responseMimeType: 'application/json' });
    // An undefined `tools` is dropped when the body is serialized, so the key itself is absent.
    expect(body).not.toHaveProperty('tools');
  });
});

describe('callGeminiAPI heard as it streams', () => {
  test('uses the streamed call, hears the text grow and returns the whole reply', async () => {
    server.script({ text: 'Chào Mirel, hôm nay thế nào?' });
    const heard: string[] = [];
    // Passing `onText` is what selects the streamed request. It receives the whole text so far
    // each time, not the new piece, so its last value equals the reply's text.
    const reply = await clients.callGeminiAPI('unused-key', 'Xin chào', 'Bạn là Velmira', undefined, { onText: (t) => heard.push(t) });
    expect(server.requests[0].url).toMatch(/:streamGenerateContent\?alt=sse$/);
    expect(reply.text).toBe('Chào Mirel, hôm nay thế nào?');
    expect(heard.length).toBeGreaterThan(1);
    expect(heard.at(-1)).toBe(reply.text);
  });

  test('a tool call in the stream comes back as the call of the reply', async () => {
    server.script({ toolCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } } });
    // The callback does nothing but is needed to take the streaming branch, where the function
    // call is read from the aggregated response after the last piece.
    const reply = await clients.callGeminiAPI('unused-key', 'Nhắc tôi', 'Bạn là Velmira', catalogue, { onText: () => undefined });
    expect(reply.functionCall).toEqual({ name: 'addReminder', args: { text: 'Gọi mẹ' } });
  });

  test('a stop ends a stalled stream at once with what had arrived', async () => {
    server.script({ stall: true, chunks: sse({ candidates: [candidate([{ text: 'Để tôi nghĩ' }])] }) });
    const controller = new AbortController();
    const pending = clients.callGeminiAPI('unused-key', 'Kể đi', 'Bạn là Velmira', undefined, {
      signal: controller.signal,
      // Stops from inside the callback. `shown` has grown before `onText` runs, so the piece being
      // reported is already part of `partialText`.
      onText: () => controller.abort(),
    });
    await expect(pending).rejects.toMatchObject({ name: 'ModelCallStoppedError', partialText: 'Để tôi nghĩ' });
  });
});

describe('callGeminiAPIStream', () => {
  // Turns the callbacks into one outcome. A failure resolves too, so tests can inspect it; if
  // neither final callback ran, the promise would stay pending, which is why the cancel test does
  // not use this helper.
  function stream(): Promise<{ chunks: string[]; done?: unknown[]; error?: Error }> {
    return new Promise((resolve) => {
      const chunks: string[] = [];
      clients.callGeminiAPIStream(
        '',
        'p',
        's',
        catalogue,
        (text) => chunks.push(text),
        (call, text) => resolve({ chunks, done: [call, text] }),
        (error) => resolve({ chunks, error }),
      );
    });
  }

  test('pieces arrive as the whole text so far; the aggregate’s function call completes it', async () => {
    server.script({
      chunks: sse(
        { candidates: [candidate([{ text: 'Để tôi ' }])] },
        { candidates: [candidate([{ text: 'ghi lại.' }])] },
        { candidates: [candidate([{ functionCall: { name: 'addReminder', args: { text: 'Gọi mẹ' } } }])], usageMetadata },
      ),
    });
    const outcome = await stream();
    // Three events give two chunks: the third holds only the function call, and a piece without
    // text is not reported.
    expect(outcome.chunks).toEqual(['Để tôi ', 'Để tôi ghi lại.']);
    expect(outcome.done).toEqual([{ name: 'addReminder', args: { text: 'Gọi mẹ' } }, 'Để tôi ghi lại.']);
    expect(server.requests[0].url).toMatch(/gemini-2\.5-flash:streamGenerateContent\?alt=sse$/);
  });

  test('a failure reaches the error callback', async () => {
    server.script({ status: 500, body: { error: { code: 500, message: 'Internal error' } } });
    const outcome = await stream();
    expect(outcome.error?.message).toMatch(/Internal error/);
  });

  test('after cancel neither callback is called', async () => {
    server.script({ chunks: sse({ candidates: [candidate([{ text: 'một' }])] }, { candidates: [candidate([{ text: 'hai' }])] }), chunkPauseMs: 40 });
    const calls: string[] = [];
    const cancel = clients.callGeminiAPIStream(
      '',
      'p',
      's',
      undefined,
      () => calls.push('chunk'),
      () => calls.push('complete'),
      () => calls.push('error'),
    );
    // Cancelling sets a flag that the stream loop checks at each piece and again after the last
    // one; it is set here before any response can have arrived.
    cancel();
    // The wait outlasts the 40 ms pause between the events, so a late completion or error would
    // have time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls.filter((c) => c !== 'chunk')).toEqual([]);
  });
});

describe('without a Firebase config', () => {
  test('importing is safe and every Gemini call fails at once with the Vietnamese text', async () => {
    // Unstubbing brings back the machine's own variables, so the Firebase names are stubbed again;
    // otherwise a real configuration could reach the import.
    vi.unstubAllEnvs();
    for (const name of Object.keys(FIREBASE_ENV)) vi.stubEnv(name, '');
    // The settings and the Firebase app read the environment at import.
    vi.resetModules();
    // A separate copy of the module, loaded under the new environment; `clients` keeps the
    // configured instance it was loaded with.
    const bare: Clients = await import('./geminiClient');
    expect(bare.vertexAI).toBeUndefined();
    await expect(bare.callGeminiAPI('', 'p', 's')).rejects.toThrow(bare.GEMINI_UNAVAILABLE_TEXT);
    // `geminiModel` throws inside the async `run`, so the failure reaches the error callback, here
    // `resolve` itself, and not the code that started the stream.
    const error = await new Promise<Error>((resolve) =>
      bare.callGeminiAPIStream(
        '',
        'p',
        's',
        undefined,
        () => undefined,
        () => undefined,
        resolve,
      ),
    );
    expect(error.message).toBe(bare.GEMINI_UNAVAILABLE_TEXT);
    expect(server.requests).toHaveLength(0);
  });
});
