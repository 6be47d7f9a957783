import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cosineSimilarity } from '../../services/brain/embeddings';
import { setLogSink } from '../../lib/logger';
import { ENCODER_DIMENSIONS, loadSentenceEncoder, type Embed } from './encoder';
import { defaultOrigins, loadOrCreateToken } from './main';
import { MAX_TEXT_LENGTH, MAX_TEXTS } from './protocol';
import { startEmbeddingServer, type RunningEmbeddingServer } from './server';

const TOKEN = 'local-test-token-0123456789abcdef';
const APP_ORIGIN = 'http://127.0.0.1:8080';

let service: RunningEmbeddingServer;
let embed: Embed;
let failNext = false;

beforeAll(async () => {
  const encoder = await loadSentenceEncoder();
  embed = async (texts) => {
    if (failNext) {
      failNext = false;
      throw new Error('encoder broke');
    }
    return encoder(texts);
  };
  service = await startEmbeddingServer({ token: TOKEN, embed, allowedOrigins: [APP_ORIGIN] });
}, 30_000);
afterAll(() => service.close());

function post(body: unknown, headers: Record<string, string> = { Authorization: `Bearer ${TOKEN}` }) {
  return fetch(service.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('embedding service', () => {
  test('one vector of 512 numbers per text, in order, the same as each text alone', async () => {
    const texts = ['I love morning coffee', 'Tôi thích chạy bộ', 'quarterly revenue report'];
    const response = await post({ texts });
    expect(response.status).toBe(200);
    const { embeddings } = (await response.json()) as { embeddings: number[][] };
    expect(embeddings.map((v) => v.length)).toEqual([ENCODER_DIMENSIONS, ENCODER_DIMENSIONS, ENCODER_DIMENSIONS]);
    const alone = await embed([texts[2]]);
    expect(cosineSimilarity(embeddings[2], alone[0])).toBeCloseTo(1, 5);
    expect(cosineSimilarity(embeddings[0], alone[0])).toBeLessThan(0.9);
  });

  test('an empty list gives an empty list', async () => {
    const response = await post({ texts: [] });
    expect(await response.json()).toEqual({ embeddings: [] });
  });

  test.each([
    ['no header', {}],
    ['another token', { Authorization: 'Bearer local-test-token-0123456789abcdeX' }],
    ['the token without the scheme', { Authorization: TOKEN }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('%s: 401', async (_case, headers) => {
    const response = await post({ texts: ['a'] }, headers);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: { code: 401 } });
  });

  test.each([
    ['a body that is not JSON', '{"texts": ['],
    ['a list instead of an object', '["a"]'],
    ['texts that are not a list', { texts: 'a' }],
    ['a text that is not a text', { texts: ['a', 5] }],
    ['an empty text', { texts: ['a', ''] }],
    [`more than ${MAX_TEXTS} texts`, { texts: Array.from({ length: MAX_TEXTS + 1 }, () => 'a') }],
    [`a text over ${MAX_TEXT_LENGTH} characters`, { texts: ['x'.repeat(MAX_TEXT_LENGTH + 1)] }],
  ])('%s: 400 with a JSON error', async (_case, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(((await response.json()) as { error: { message: string } }).error.message).toBeTruthy();
  });

  test('an encoder failure is a 500 and the service keeps serving', async () => {
    const logged: string[] = [];
    setLogSink((_level, text) => logged.push(text));
    failNext = true;
    expect((await post({ texts: ['a'] })).status).toBe(500);
    expect((await post({ texts: ['a'] })).status).toBe(200);
    setLogSink(null);
    expect(logged).toEqual(['❌ Embedding service request failed:']);
  });

  test('preflight from the app’s origin is answered; other origins are refused', async () => {
    const preflight = (origin: string) =>
      fetch(service.url, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect((await post({ texts: ['a'] }, { Authorization: `Bearer ${TOKEN}`, Origin: 'http://evil.example' })).status).toBe(403);
    const allowed = await post({ texts: ['a'] }, { Authorization: `Bearer ${TOKEN}`, Origin: APP_ORIGIN });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  test('other paths and methods are refused', async () => {
    expect((await fetch(service.url.replace('/vertexEmbeddingProxy', '/other'), { method: 'POST' })).status).toBe(404);
    expect((await fetch(service.url)).status).toBe(405);
  });

  test('refuses to start without a real token', async () => {
    await expect(startEmbeddingServer({ token: '', embed, allowedOrigins: [] })).rejects.toThrow();
  });
});

describe('token and origins', () => {
  test('a token is generated once, kept private, and read back', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmira-')), 'nested', 'token');
    const token = loadOrCreateToken(file);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(loadOrCreateToken(file)).toBe(token);
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  test('the web app’s port decides the default origins; a list replaces them', () => {
    expect(defaultOrigins({ VELMIRA_WEB_PORT: '9000' })).toContain('http://localhost:9000');
    expect(defaultOrigins({ VELMIRA_EMBEDDING_ORIGINS: 'http://a:1, http://b:2' })).toEqual(['http://a:1', 'http://b:2']);
  });
});
