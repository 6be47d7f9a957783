// The static server of the web export, over real HTTP on loopback: compression as the browser
// accepts it, a year of caching for content-hashed files only, revalidation, and the index fallback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE, pickEncoding, serveStatic } from './staticServer';

/**
 * Both names put 32 hex digits before the extension, the bundle after a hyphen and the font after
 * a dot, so the two separators that isHashedAsset accepts are each covered.
 */
const BUNDLE = '_expo/static/js/web/App-213fe8f18d9f56c663412a5f569f2b87.js';
const FONT = 'assets/BeVietnamPro_400Regular.c5e428a085c4b00246ad5907a008f66e.ttf';
/**
 * About 560,000 repetitive characters, so compression has plenty to gain, and a non-ASCII letter
 * that would come back garbled if the bytes were not decoded as UTF-8.
 */
const bundleText = 'var velmira = "Chào Mirel";\n'.repeat(20_000);
const indexHtml = '<!DOCTYPE html><html lang="vi"><title>Velmira</title></html>';

let root: string;
let server: Server;
let port = 0;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmira-static-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), indexHtml);
  writeFileSync(join(root, BUNDLE), bundleText);
  writeFileSync(join(root, FONT), Buffer.alloc(4096, 7));
  writeFileSync(join(root, 'icon.png'), Buffer.alloc(64, 1));
  // Port 0 lets the system pick a free one. serveStatic resolves once it is listening, so the
  // address can be read on the next line.
  server = await serveStatic(root, 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends the given path over plain node:http, which adds no Accept-Encoding of its own and does not
 * decompress, so the body holds the bytes as they were sent.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the static server', () => {
  // In the third case br is stored with q 0, which fails the above-zero test, so gzip is next. The
  // empty case sends no header at all and expects no Content-Encoding.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ])('Accept-Encoding %j sends the bundle as %s, much smaller, the same text', async (accept, encoding) => {
    const response = await get(`/${BUNDLE}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    // A twentieth of the text is about 28,000, compared here with the compressed byte count.
    if (encoding) expect(response.body.length).toBeLessThan(bundleText.length / 20);
    expect(decode(encoding, response.body)).toBe(bundleText);
  });

  // The folder and the unknown route both fall back to index.html, whose name has no hash, so they
  // are revalidated like the icon.
  it.each([
    [`/${BUNDLE}`, IMMUTABLE_CACHE],
    [`/${FONT}`, IMMUTABLE_CACHE],
    ['/', REVALIDATE_CACHE],
    ['/index.html', REVALIDATE_CACHE],
    ['/icon.png', REVALIDATE_CACHE],
    ['/memory/any/route', REVALIDATE_CACHE],
  ])('%s is cached with %j', async (path, cache) => {
    const response = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('an unknown route gets index.html; a matching ETag gets 304; nothing outside the folder is served', async () => {
    const page = await get('/chat/deep/link', { 'Accept-Encoding': 'br' });
    expect(decode('br', page.body)).toBe(indexHtml);
    // Both addresses resolve to index.html, so they share a tag. The tag ends with the encoding,
    // so this request must accept br as well; with gzip the tags would differ and the answer would
    // be 200.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': String(page.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await get('/icon.png', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    // URL parsing collapses a plain "../" but leaves "%2f" alone. The slashes appear when the path
    // is decoded, and the normalized result then lies above the root.
    expect((await get('/..%2f..%2fetc%2fpasswd')).status).toBe(403);
  });

  it('a missing file is a 404, not the page; the exported favicon is served as an icon', async () => {
    for (const path of ['/favicon.ico', '/assets/gone.ttf', '/_expo/static/js/web/App-0000000000000000.js']) {
      const missing = await get(path);
      expect([path, missing.status, missing.body.length]).toEqual([path, 404, 0]);
    }
    writeFileSync(join(root, 'favicon.ico'), Buffer.alloc(230, 2));
    const icon = await get('/favicon.ico');
    expect([icon.status, icon.headers['content-type']]).toEqual([200, 'image/x-icon']);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s is answered 405, never with the page', async (method) => {
    const answer = await new Promise<{ status: number; allow?: string; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/v1/chat/completions', method }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, allow: res.headers.allow, body }));
      });
      req.on('error', reject);
      req.end(method === 'POST' ? '{"model":"m"}' : undefined);
    });
    expect(answer).toEqual({ status: 405, allow: 'GET, HEAD', body: 'Method Not Allowed' });
  });

  it('requests that arrive together share one compression; a rebuilt file is compressed anew', async () => {
    const path = '_expo/static/js/web/App-4d1c2a9f0e8b7c6d5a4b3c2d1e0f9a8b.js';
    const first = 'var lần = "một";\n'.repeat(30_000);
    writeFileSync(join(root, path), first);
    const together = await Promise.all([1, 2, 3].map(() => get(`/${path}`, { 'Accept-Encoding': 'br' })));
    for (const response of together) expect(decode('br', response.body)).toBe(first);
    expect(new Set(together.map((r) => r.headers.etag)).size).toBe(1);
    const rebuilt = 'var lần = "hai, dài hơn";\n'.repeat(30_000);
    writeFileSync(join(root, path), rebuilt);
    const again = await get(`/${path}`, { 'Accept-Encoding': 'br' });
    expect(decode('br', again.body)).toBe(rebuilt);
    expect(again.headers.etag).not.toBe(together[0].headers.etag);
  });

  // The wildcard gives br because br is tried first. Names are lower-cased before the lookup, and
  // a q of 0.5 still counts as accepted.
  it.each([
    ['*', 'br'],
    ['identity', 'identity'],
    ['GZIP;q=0.5', 'gzip'],
    [undefined, 'identity'],
  ])('pickEncoding(%j) is %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});
