/*
 * Covers the two steps an address goes through: `checkBaseUrl` normalises or refuses what was
 * typed, and `checkConnection` sends one request to the address. The first is tested on plain
 * strings, the second against a model server started once for its group. Each connection test
 * scripts the answer before calling, then counts the requests the server recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServer, type ModelServer } from '../../test/modelServer';
import { checkBaseUrl, checkConnection } from './serverAddress';

describe('checkBaseUrl', () => {
  it.each([
    ['  http://127.0.0.1:11434/v1  ', 'http://127.0.0.1:11434/v1'],
    ['http://localhost:1234/v1/chat/completions', 'http://localhost:1234/v1'],
    ['https://api.example.com/v1/chat/completions/', 'https://api.example.com/v1'],
    ['   ', ''],
  ])('%j is saved as %j', (typed, url) => {
    expect(checkBaseUrl(typed)).toEqual({ ok: true, url });
  });

  it.each([
    ['localhost:11434/v1', 'http://localhost:11434/v1'],
    ['192.168.1.20:8080/v1', 'http://192.168.1.20:8080/v1'],
    ['172.20.0.5/v1', 'http://172.20.0.5/v1'],
    ['mybox.local:1234/v1', 'http://mybox.local:1234/v1'],
    ['172.32.0.5/v1', 'https://172.32.0.5/v1'],
    ['api.example.com/v1', 'https://api.example.com/v1'],
  ])('%j without a scheme is refused, offering %j', (typed, suggestion) => {
    const check = checkBaseUrl(typed);
    expect(check).toMatchObject({ ok: false, suggestion });
    expect(check.ok ? '' : check.problem).toContain('http://');
  });

  it.each(['ftp://host/v1', 'http://'])('%j is refused', (typed) => {
    expect(checkBaseUrl(typed).ok).toBe(false);
  });
});

describe('checkConnection', () => {
  let server: ModelServer;
  beforeAll(async () => {
    server = await startModelServer();
  });
  afterAll(() => server.close());

  it('shows what the model answered, after one tiny request', async () => {
    server.script({ text: 'OK' });
    expect(await checkConnection(server.baseUrl, 'k', 'gemma2')).toEqual({ ok: true, text: '✅ Kết nối được: mô hình "gemma2" trả lời "OK".' });
    expect(server.requests).toHaveLength(1);
  });

  it('says what to fix, after one request and no retry pauses', async () => {
    // The server is shared by the group, so the previous test's request must be cleared before
    // counting.
    server.requests.length = 0;
    server.script({ status: 401, body: { error: { message: 'bad key' } } });
    const outcome = await checkConnection(server.baseUrl, 'k', 'gemma2');
    expect(outcome.ok).toBe(false);
    expect(outcome.text).toContain('từ chối API Key (mã 401)');
    expect(server.requests).toHaveLength(1);
  });
});
