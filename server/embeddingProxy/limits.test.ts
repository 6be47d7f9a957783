// The service under load and abuse: it refuses early, bounds its queue and forgets clients that left.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cosineSimilarity } from '../../services/brain/embeddings';
import { loadSentenceEncoder, type Embed } from './encoder';
import { MAX_BODY_BYTES } from './protocol';
import { RETRY_AFTER_SECONDS, startEmbeddingServer, type RunningEmbeddingServer } from './server';
import { startEncoderPool, type EncoderPool } from './workerPool';

const TOKEN = 'local-test-token-0123456789abcdef';
const auth = { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' };

/** An encoder held at a gate, so a test decides when work ends; it records what it was asked. */
function gatedEncoder() {
  const calls: { texts: string[]; signal?: AbortSignal }[] = [];
  let open: () => void = () => undefined;
  // A promise runs its executor at once, so `open` already holds this gate's resolver when the
  // function returns.
  let gate = new Promise<void>((resolve) => (open = resolve));
  const embed: Embed = async (texts, signal) => {
    // Recorded before the wait, so a test can poll `calls.length` to learn that a request has
    // reached the encoder while its work is still held.
    calls.push({ texts, signal });
    await gate;
    return texts.map((_, i) => [i, 1]);
  };
  return {
    embed,
    calls,
    // Opens the present gate, then puts up a new one. Calls already waiting hold the old promise
    // and finish together; a call made later stops at the new gate and needs a release of its own.
    release() {
      open();
      gate = new Promise<void>((resolve) => (open = resolve));
    },
  };
}

let service: RunningEmbeddingServer | undefined;
afterEach(async () => {
  await service?.close();
  // Cleared so that a later test which starts no service, such as the pool tests, does not close
  // this one a second time.
  service = undefined;
});

const post = (body: unknown, signal?: AbortSignal) => fetch(service!.url, { method: 'POST', headers: auth, body: JSON.stringify(body), signal });

/** A raw request whose body the test writes itself; resolves with the status as soon as it comes. */
function rawPost(headers: Record<string, string | number>, write: (send: (chunk: string) => boolean) => void) {
  return new Promise<{ status: number; headers: Record<string, unknown>; sentBytes: number }>((resolve, reject) => {
    let sentBytes = 0;
    const req = request(service!.url, { method: 'POST', headers: { ...auth, ...headers } }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers, sentBytes });
      req.destroy();
    });
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
    // Node holds the headers back until the first body write. Without this flush a test that
    // writes no body would never send its request and would wait forever.
    req.flushHeaders();
    write((chunk) => {
      if (req.destroyed) return false;
      // Counts characters, which equal bytes only because the tests here send plain ASCII.
      sentBytes += chunk.length;
      req.write(chunk);
      return true;
    });
  });
}

describe('bodies', () => {
  test('a declared body over the limit is refused before any of it is read', async () => {
    service = await startEmbeddingServer({ token: TOKEN, embed: gatedEncoder().embed, allowedOrigins: [] });
    // One byte over the limit is declared and none is written, so the refusal can rest on the
    // headers alone.
    const answer = await rawPost({ 'Content-Length': MAX_BODY_BYTES + 1 }, () => undefined);
    expect(answer.status).toBe(413);
    expect(answer.sentBytes).toBe(0);
  });

  test('a body sent without a length is cut off once it passes the limit', async () => {
    service = await startEmbeddingServer({ token: TOKEN, embed: gatedEncoder().embed, allowedOrigins: [] });
    const piece = 'x'.repeat(1 << 20);
    const answer = await rawPost({ 'Transfer-Encoding': 'chunked' }, (send) => {
      send('{"texts":["');
      const pump = () => {
        // Each round sends up to four pieces of 1,048,576 characters, then yields through the
        // timer. A loop without that pause would keep the response callback from ever running, and
        // `send` would never return false.
        for (let i = 0; i < 4; i++) if (!send(piece)) return;
        setTimeout(pump, 1);
      };
      pump();
    });
    // The body never ends: an answer at all means the service stopped reading.
    expect(answer.status).toBe(413);
  });
});

describe('queue', () => {
  test('past its bound the service answers 503 with Retry-After at once, and serves again when work ends', async () => {
    const encoder = gatedEncoder();
    // With a bound of 4, the first request takes 3 characters. Two more would make 5 and are
    // refused; one more makes exactly 4 and fits.
    service = await startEmbeddingServer({ token: TOKEN, embed: encoder.embed, allowedOrigins: [], maxQueuedChars: 4, smallRequestChars: 0 });
    const first = post({ texts: ['a', 'b', 'c'] });
    // The first request must hold its place before the next is posted, since two requests in
    // flight may arrive in either order.
    while (encoder.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const tooMany = await post({ texts: ['d', 'e'] });
    expect(tooMany.status).toBe(503);
    expect(tooMany.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
    // Reading the refusal's body to its end lets fetch free the connection.
    await tooMany.text();
    const fits = post({ texts: ['d'] });
    while (encoder.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));

    encoder.release();
    expect((await first).status).toBe(200);
    expect((await fits).status).toBe(200);
    // With nothing waiting, even a request larger than the bound is taken.
    const large = post({ texts: ['efghijkl'] });
    // Eight characters are twice the bound. This third call waits at the gate the earlier release
    // put up, hence the second release below.
    while (encoder.calls.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    encoder.release();
    expect((await large).status).toBe(200);
  });

  test('a flood of large requests does not shut out small ones', async () => {
    const encoder = gatedEncoder();
    // The flood's 10 characters fill the bound. "abc" is over the small limit of 2 and is refused,
    // while "a" is under it and is still taken.
    service = await startEmbeddingServer({ token: TOKEN, embed: encoder.embed, allowedOrigins: [], maxQueuedChars: 10, smallRequestChars: 2 });
    const flood = post({ texts: ['x'.repeat(10)] });
    while (encoder.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const large = await post({ texts: ['abc'] });
    expect(large.status).toBe(503);
    await large.text();
    const small = post({ texts: ['a'] });
    // The small request reaches the encoder while the flood is still held there, so one release
    // then ends both.
    while (encoder.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    encoder.release();
    expect((await small).status).toBe(200);
    expect((await flood).status).toBe(200);
  });

  test('a client that has gone frees its place, and its work is told to stop', async () => {
    const encoder = gatedEncoder();
    // The first request fills the bound of 2, so the later one, also 2 characters, is served only
    // if the first has given its place back.
    service = await startEmbeddingServer({ token: TOKEN, embed: encoder.embed, allowedOrigins: [], maxQueuedChars: 2, smallRequestChars: 0 });
    const leaving = new AbortController();
    // The catch is attached at once and turns the rejection into a value, so the abort cannot
    // surface as an unhandled rejection.
    const gone = post({ texts: ['a', 'b'] }, leaving.signal).catch((error: unknown) => error);
    while (encoder.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    leaving.abort();
    expect(await gone).toBeInstanceOf(Error);
    // The service learns of the lost client some time after the local abort, so the signal is
    // polled.
    while (!encoder.calls[0].signal?.aborted) await new Promise((resolve) => setTimeout(resolve, 5));

    encoder.release();
    const next = post({ texts: ['c', 'd'] });
    while (encoder.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    encoder.release();
    expect((await next).status).toBe(200);
  });
});

describe('encoder threads', () => {
  let pool: EncoderPool;
  let alone: Embed;
  beforeAll(async () => {
    pool = startEncoderPool(2);
    [alone] = await Promise.all([loadSentenceEncoder(), pool.ready]);
  }, 60_000);
  afterAll(() => pool.close());

  test('texts spread over the threads come back in order, as one encoder gives them', async () => {
    const texts = Array.from({ length: 11 }, (_, i) => `Hôm nay là ngày thứ ${i}, mình đọc ${i * 3} trang sách`);
    const [spread, single] = await Promise.all([pool.embed(texts), alone(texts)]);
    expect(spread).toHaveLength(texts.length);
    // Compares by position, which also checks the order. Closeness to 1 within 0.000005 leaves
    // room for rounding differences between batches.
    spread.forEach((vector, i) => expect(cosineSimilarity(vector, single[i])).toBeCloseTo(1, 5));
  });

  test('a short request is answered while a large one is still being worked through', async () => {
    const order: string[] = [];
    // Each name is pushed when its request finishes, so `order` shows completion, not the order of
    // posting.
    const large = pool.embed(Array.from({ length: 120 }, (_, i) => `một câu khá dài số ${i} về công việc hằng ngày`)).then(() => order.push('large'));
    const short = pool.embed(['câu ngắn']).then(() => order.push('short'));
    await Promise.all([large, short]);
    expect(order).toEqual(['short', 'large']);
  });

  test('a request given up loses its queued texts; the threads go on serving', async () => {
    const leaving = new AbortController();
    const many = Array.from({ length: 200 }, (_, i) => `câu số ${i}`);
    const given = pool.embed(many, leaving.signal);
    leaving.abort();
    await expect(given).rejects.toMatchObject({ name: 'AbortError' });
    expect(await pool.embed(['vẫn chạy'])).toHaveLength(1);
  });
});

describe('a pool sized for the work at hand', () => {
  test('interactive requests keep the kept threads; bulk work grows the pool, which shrinks once idle', async () => {
    const pool = startEncoderPool({ min: 1, max: 3, shrinkAfterMs: 300 });
    try {
      await pool.ready;
      // Each request is awaited before the next, so they never overlap and give the pool no
      // backlog to grow for.
      for (let i = 0; i < 3; i++) expect(await pool.embed([`câu hỏi ${i} của chủ nhân`])).toHaveLength(1);
      expect(pool.size).toBe(1);

      const texts = Array.from({ length: 160 }, (_, i) => `tin nhắn cũ số ${i} cần tạo lại vector`);
      let largest = 1;
      // The size is sampled every 20 ms during the work, because the pool may have shrunk again by
      // the time a later check looks.
      const watch = setInterval(() => (largest = Math.max(largest, pool.size)), 20);
      // A separate encoder handles only the first 8 of the 160 texts, enough to compare with the
      // same positions in the bulk result.
      const [bulk, single] = await Promise.all([pool.embed(texts), loadSentenceEncoder().then((embed) => embed(texts.slice(0, 8)))]);
      clearInterval(watch);
      expect(bulk).toHaveLength(texts.length);
      single.forEach((vector, i) => expect(cosineSimilarity(vector, bulk[i])).toBeCloseTo(1, 5));
      expect(largest).toBeGreaterThan(1);
      expect(largest).toBeLessThanOrEqual(3);

      // 800 ms leaves a good margin over the 300 ms after which idle threads may go.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(pool.size).toBe(1);
      expect(await pool.embed(['vẫn trả lời'])).toHaveLength(1);
    } finally {
      // This pool is local to the test, so the shared `afterEach` would not close it when an
      // expectation fails.
      await pool.close();
    }
  }, 120_000);
});
