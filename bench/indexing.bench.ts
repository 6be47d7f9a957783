// Indexing through the local embedding service on loopback, with the real sentence encoder: the
// service's rate with its thread pool against one encoder, 5,000 messages without vectors given
// them by the app's sweep on its own schedule (a run, then 8 s until the next), and the service
// under 20 large parallel requests. Figures, not pass/fail.
import { cpus, loadavg } from 'node:os';
import { loadSentenceEncoder } from '../server/embeddingProxy/encoder';
import { MAX_TEXT_LENGTH } from '../server/embeddingProxy/protocol';
import { startEmbeddingServer } from '../server/embeddingProxy/server';
import { defaultPoolSize, startEncoderPool } from '../server/embeddingProxy/workerPool';
import { requestEmbeddings } from '../services/brain/embeddings';
import { setLogSink } from '../lib/logger';
import { useChatStore } from '../stores/useChatStore';
import type { Message } from '../stores/types';
import { sweepVectors } from '../sync/vectorSweep';
import { loadSavedState } from '../app/startUp';

/**
 * The server is started with this value, the app's client gets it through the environment, and the
 * hand-written requests send it as the bearer, so all three have to read this one constant.
 */
const TOKEN = 'bench-token-0123456789abcdef0123';
const UNINDEXED = 5000;
const RE_ARM_MS = 8000;

const PARTS = [
  'Hôm nay mình dậy lúc sáu giờ, chạy bộ ba cây số rồi đọc sách về quản trị thời gian.',
  'Cuộc họp với nhà đầu tư bị dời sang thứ Năm, cần chuẩn bị lại bảng số liệu doanh thu quý.',
  'Mẹ nhắc cuối tuần về quê ăn giỗ ông nội, nhớ mua quà cho các cháu.',
  'Đội kỹ thuật báo lỗi đăng nhập trên Android, phải xem lại luồng xác thực trước khi phát hành.',
  'Tối nay thấy hơi mệt, có lẽ nên ngủ sớm và bỏ bớt cà phê buổi chiều.',
  'Anh Minh gợi ý nên tập trung vào một phân khúc khách hàng thay vì dàn trải.',
];

/**
 * Builds one to four sentences and ends with the index, which keeps texts distinct although the
 * sentences repeat. For i = 5 there are 1 + 5 % 4 = 2 sentences, PARTS[35 % 6 = 5] and PARTS[38 %
 * 6 = 2], then "(5)".
 */
function vietnameseText(i: number): string {
  let text = '';
  for (let k = 0; k < 1 + (i % 4); k++) text += (k ? ' ' : '') + PARTS[(i * 7 + k * 3) % PARTS.length];
  return `${text} (${i})`;
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/**
 * Sends the batches one after another and divides the count by the elapsed seconds, so one call is
 * in flight at a time. The last batch may be short: 200 texts in batches of 16 make 12 full calls
 * and one of 8.
 */
async function encoderRate(embed: (texts: string[]) => Promise<number[][]>, count: number, batch: number): Promise<number> {
  const texts = Array.from({ length: count }, (_, i) => vietnameseText(i));
  const start = performance.now();
  for (let i = 0; i < texts.length; i += batch) await embed(texts.slice(i, i + batch));
  return count / ((performance.now() - start) / 1000);
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  // Awaited before the store's messages are replaced below, so that loading is finished by the
  // time the benchmark puts its own data there.
  await loadSavedState();
  console.log(JSON.stringify({ cores: cpus().length, loadAverage: loadavg().map((l) => Number(l.toFixed(1))) }));
  const threads = defaultPoolSize();
  // Timed before the pool is started, so the pool's threads do not compete with it for cores.
  const single = await loadSentenceEncoder();
  console.log(JSON.stringify({ figure: 'one encoder, one thread (Vietnamese texts/s)', textsPerSecond: round(await encoderRate(single, 200, 16)) }));

  const pool = startEncoderPool(threads);
  await pool.ready;
  const service = await startEmbeddingServer({ token: TOKEN, embed: pool.embed, allowedOrigins: [] });
  // The address is known once the service has started, and both variables must be set before the
  // sweep first calls requestEmbeddings.
  process.env.EXPO_PUBLIC_EMBEDDING_PROXY_URL = service.url;
  process.env.EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN = TOKEN;
  try {
    // Has the same shape as the bare encoder, texts in and vectors out, so encoderRate can time
    // both alike.
    const viaService = (texts: string[]) =>
      fetch(service.url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ texts }),
      })
        .then((r) => r.json() as Promise<{ embeddings: number[][] }>)
        .then((b) => b.embeddings);
    // Every thread's first texts include loading its WebAssembly: not what a running service costs.
    await viaService(Array.from({ length: threads * 8 }, (_, i) => vietnameseText(i)));
    // 1,024 texts in batches of 64 are 16 requests in sequence, so a gain over the single encoder
    // has to come from work shared out within a request.
    console.log(
      JSON.stringify({
        figure: 'the service, one client, batches of 64 (Vietnamese texts/s)',
        threads,
        textsPerSecond: round(await encoderRate(viaService, 1024, 64)),
      }),
    );

    // The app's sweep on its schedule: each run for up to its budget, the next 8 s after its last write.
    const messages: Message[] = Array.from({ length: UNINDEXED }, (_, i) => ({
      id: `0.${i}`,
      sender: i % 2 ? 'assistant' : 'user',
      text: vietnameseText(i),
      time: new Date(1_750_000_000_000 + i * 60_000).toISOString(),
    }));
    useChatStore.setState({ llmProvider: 'custom', messages });
    const started = performance.now();
    // Sums the time spent inside sweepVectors, leaving out the pauses. With three runs there are
    // two pauses, so 16 s count in the total but not in the sweeping rate.
    let sweeping = 0;
    let runs = 0;
    for (;;) {
      const runStart = performance.now();
      await sweepVectors(requestEmbeddings);
      sweeping += performance.now() - runStart;
      runs++;
      // Checked before the pause, so the total does not end with an idle 8 s. The loop ends when
      // the last message has its vector, however many runs that takes.
      if (useChatStore.getState().messages.every((m) => m.embedding)) break;
      await new Promise((resolve) => setTimeout(resolve, RE_ARM_MS));
    }
    const totalMs = performance.now() - started;
    console.log(
      JSON.stringify({
        figure: `${UNINDEXED} messages without vectors, indexed by the sweep on the app's schedule`,
        runs,
        totalSeconds: round(totalMs / 1000),
        textsPerSecondWhileSweeping: round(UNINDEXED / (sweeping / 1000)),
      }),
    );

    // 20 clients at once, each with 100 texts of the largest size; meanwhile the app asks for one.
    const big = Array.from({ length: 100 }, (_, i) => 'Một đoạn văn rất dài về kế hoạch kinh doanh. '.repeat(200).slice(0, MAX_TEXT_LENGTH - 10) + i);
    // The flood's times all count from this one moment, so they include any waiting in the service
    // as well as the encoding.
    const floodStart = performance.now();
    // The properties are evaluated in order, so ms is taken when the response headers arrive,
    // before the body is read.
    const flood = Array.from({ length: 20 }, () =>
      fetch(service.url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ texts: big }),
      }).then(async (r) => ({ status: r.status, ms: performance.now() - floodStart, body: await r.text() })),
    );
    // Gives the flood a head start, so the short request meets a service that already has the
    // large ones.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const oneStart = performance.now();
    const one = await requestEmbeddings(['Hôm nay mình cảm thấy thế nào?']);
    const oneMs = performance.now() - oneStart;
    const answers = await Promise.all(flood);
    const statuses: Record<string, number> = {};
    for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    // The 0 in each Math.max covers a status that no answer had; without it the maximum of nothing
    // would be -Infinity, which JSON prints as null.
    console.log(
      JSON.stringify({
        figure: '20 parallel requests of 100 texts of ~8,000 characters, and one short request meanwhile',
        statuses,
        refusedWithinMs: round(Math.max(0, ...answers.filter((a) => a.status === 503).map((a) => a.ms))),
        acceptedDoneWithinS: round(Math.max(0, ...answers.filter((a) => a.status === 200).map((a) => a.ms)) / 1000),
        shortRequest: { outcome: one.kind, ms: round(oneMs) },
        rssMB: round(process.memoryUsage().rss / 1024 / 1024),
      }),
    );
  } finally {
    // The service goes first because it hands its texts to pool.embed; closing the pool first
    // would leave it without an encoder.
    await service.close();
    await pool.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
