/*
 * Drives the scripted model server over real HTTP and checks both the responses and what it
 * recorded in `requests`. One server serves the whole suite, so its script and records carry over
 * from test to test. Each test therefore scripts its own replies first, and one that compares the
 * whole record must start from an empty array.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startModelServer, type ModelServer } from './modelServer';

let server: ModelServer;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());

const post = (path: string, body: unknown) =>
  fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the loopback model server', () => {
  test('a model reply takes the shape of the endpoint asked; the last one repeats', async () => {
    // Two replies serve three requests: the first is used up by the plain call, and the tool call
    // then answers both the streamed and the Gemini one.
    server.script({ text: 'Một' }, { toolCall: { name: 'getHabits', args: {} } });
    const plain = (await (await post('/v1/chat/completions', { messages: [] })).json()) as { choices: { message: { content: string } }[] };
    expect(plain.choices[0].message.content).toBe('Một');
    const streamed = await (await post('/v1/chat/completions', { stream: true })).text();
    expect(streamed).toContain('"name":"getHabits"');
    expect(streamed.trimEnd().endsWith('data: [DONE]')).toBe(true);
    const gemini = (await (await post('/v1beta/models/m:generateContent', { contents: [{ parts: [{ text: 'hỏi' }] }] })).json()) as {
      candidates: { content: { parts: unknown[] } }[];
    };
    expect(gemini.candidates[0].content.parts).toEqual([{ functionCall: { name: 'getHabits', args: {} } }]);
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/chat/completions', '/v1/chat/completions', '/v1beta/models/m:generateContent']);
    // Index 1, because the conversion puts a system message first even when none was sent.
    expect(server.requests[2].body.messages?.[1]).toEqual({ role: 'user', content: 'hỏi' });
  });

  test('elsewhere a model reply is a 404, unrecorded; a wire answer goes to any path as scripted', async () => {
    // Emptied in place, since the server goes on pushing to this same array.
    server.requests.length = 0;
    server.script({ text: 'Một' });
    expect((await post('/v1/embeddings', {})).status).toBe(404);
    expect(server.requests).toEqual([]);
    server.script({ status: 403, body: 'cấm', headers: { 'X-Why': 'scripted' } });
    // Uses `fetch` directly because `post` would turn the text into valid JSON.
    const refused = await fetch(server.url + '/proxy?x=1', { method: 'POST', body: 'không phải JSON' });
    expect([refused.status, refused.headers.get('x-why'), await refused.text()]).toEqual([403, 'scripted', 'cấm']);
    expect(server.requests.map(({ method, url, text, body }) => ({ method, url, text, body }))).toEqual([
      { method: 'POST', url: '/proxy?x=1', text: 'không phải JSON', body: {} },
    ]);
  });

  test('tools that are not valid JSON Schema are refused before any reply, as a strict server does', async () => {
    server.script({ status: 500 }, { text: 'sau' });
    // JSON Schema wants `required` to be an array, so the string makes this tool invalid.
    const tools = [{ type: 'function', function: { name: 'bad', parameters: { type: 'object', required: 'x' } } }];
    const refused = await post('/v1/chat/completions', { tools });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { type: string } }).error.type).toBe('invalid_request_error');
    // Nothing of the script was used up.
    expect((await post('/v1/chat/completions', {})).status).toBe(500);
  });
});
