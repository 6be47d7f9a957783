// The browser's side of the intelligence core: the incremental model reply read through
// XMLHttpRequest progress, and the local embedding service called from the web app's origin.
import { build } from 'esbuild';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEmbeddingServer, type RunningEmbeddingServer } from '../server/embeddingProxy/server';
import { launchBrowser } from './harness';

/**
 * Given to the embedding service at start and sent by the page as its bearer token; the 401 case
 * sends a different one.
 */
const TOKEN = 'browser-test-token-0123456789abcdef';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * One event line in the shape of a streamed chat completion. JSON.stringify escapes line breaks,
 * so the content can never split the line.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n`;

/**
 * Filled in beforeAll and read again at each request, so both page servers hand out the same
 * bundle.
 */
let script = '';
// The streamed reply holds its second half until the test has seen the first one arrive.
let releaseRest: () => void = () => undefined;
let browser: Browser;
const servers: Server[] = [];
let embedding: RunningEmbeddingServer;

/**
 * Handles every request of both page servers: the bundle, the streamed model reply, and for any
 * other path the HTML page that loads the bundle.
 */
async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.url === '/page.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
  if (req.url === '/v1/chat/completions') {
    // Discards the request body; the reply does not depend on what was asked.
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    const first = delta('Chào ');
    // A promise's executor runs at once, so releaseRest is set before the first byte goes out. The
    // test therefore cannot see the first piece and release a latch that does not exist yet.
    const held = new Promise<void>((done) => (releaseRest = done));
    // Cuts the line after 20 characters, at data: {"choices":[{", in the middle of the JSON. The
    // client has to hold the fragment until the rest comes; the test expects one progress entry
    // for the two halves.
    res.write(first.slice(0, 20));
    await pause(50);
    res.write(first.slice(20));
    await held;
    res.write(delta('Mirel') + 'data: [DONE]\n');
    return void res.end();
  }
  res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/page.js"></script>');
}

/** Serves the page and, on the same origin, a model server that streams its reply in pieces. */
async function startPageServer(): Promise<string> {
  // Its waits are a timer and a latch: the answer never rejects.
  const server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system pick a free port. The number can be read from address() only once the
  // server is listening, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function openPage(origin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(origin + '/');
  // The bundle sets the page's functions when it runs; evaluating a call before that would fail.
  await page.waitForFunction(() => typeof window.__stream === 'function');
  return page;
}

/**
 * Both addresses serve the same content and differ in the port alone, which is enough for the
 * browser to treat them as separate origins.
 */
let appOrigin = '';
let otherOrigin = '';

// The order matters: the bundle must exist before a page is opened, and the embedding service
// needs appOrigin, whose port is known only after the page server has started.
beforeAll(async () => {
  // The bundle stays in memory. The .web endings come first in resolveExtensions, so where a
  // module has a web variant, that one is tested.
  const bundled = await build({
    entryPoints: [resolve(__dirname, 'browser/brainTransport.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}', __DEV__: 'false' },
    logLevel: 'silent',
  });
  script = bundled.outputFiles[0].text;
  appOrigin = await startPageServer();
  otherOrigin = await startPageServer();
  embedding = await startEmbeddingServer({
    token: TOKEN,
    // Stands in for the model with vectors that are easy to predict, the text's length and 1:
    // "abc" gives [3, 1] and "de" gives [2, 1].
    embed: async (texts) => texts.map((t) => [t.length, 1]),
    allowedOrigins: [appOrigin],
  });
  browser = await launchBrowser();
});

// The optional calls keep the cleanup working when beforeAll stopped halfway. The browser goes
// first, since a server's close waits for its open connections to end.
afterAll(async () => {
  await browser?.close();
  await embedding?.close();
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
});

describe('in Chromium', () => {
  test('the incremental reply grows with each XMLHttpRequest progress event', async () => {
    const page = await openPage(appOrigin);
    // Not awaited here: the promise settles when the reply ends, and the reply waits for
    // releaseRest below. Awaiting it at this point would hang the test.
    const pending = page.evaluate((base) => window.__stream(base), `${appOrigin}/v1`);
    // The first piece is seen while the response is still open.
    await page.waitForFunction(() => window.__progress.length === 1);
    releaseRest();
    const outcome = await pending;
    // Each progress entry is the whole text so far, not the newest piece.
    expect(outcome.progressTexts).toEqual(['Chào ', 'Chào Mirel']);
    expect(outcome.text).toBe('Chào Mirel');
    expect(outcome.error).toBeUndefined();
  });

  test('the web app’s origin passes the preflight and gets its vectors; another origin is refused', async () => {
    const page = await openPage(appOrigin);
    // The Authorization header and the JSON content type make this cross-origin POST one that the
    // browser precedes with a preflight.
    const answer = await page.evaluate(([url, token]) => window.__embed(url, token, ['abc', 'de']), [embedding.url, TOKEN]);
    expect(answer).toEqual({
      status: 200,
      body: {
        embeddings: [
          [3, 1],
          [2, 1],
        ],
      },
    });
    // The page can read the status 401, so a wrong token is answered as a normal response; a
    // request blocked by the browser would come back as failed instead.
    const wrongToken = await page.evaluate(([url]) => window.__embed(url, 'nope', ['abc']), [embedding.url]);
    expect(wrongToken).toMatchObject({ status: 401 });

    const stranger = await openPage(otherOrigin);
    // The token is the right one, which leaves the origin as the reason for the refusal. The fetch
    // rejects, and __embed turns that into failed.
    const refused = await stranger.evaluate(([url, token]) => window.__embed(url, token, ['abc']), [embedding.url, TOKEN]);
    expect(refused).toHaveProperty('failed');
  });
});
