// The embedding service's memory as the owner meets it, with the pool sized by default: the
// process's resident memory once ready, while interactive requests come one text at a time (and
// their rate), at its peak while bulk re-indexing waits (and that rate), and after the pool has
// shrunk again. Figures, not pass/fail.
import { cpus, loadavg } from 'node:os';
import { defaultSizing, SHRINK_AFTER_MS, startEncoderPool } from '../server/embeddingProxy/workerPool';
import { runBench } from './measure';

const MB = 1024 * 1024;
const rssMB = () => Math.round(process.memoryUsage().rss / MB);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const text = (i: number) => `Hôm nay mình dậy lúc sáu giờ, chạy bộ ba cây số rồi đọc sách về quản trị thời gian (${i}).`;

runBench(async () => {
  const sizing = defaultSizing();
  console.log(JSON.stringify({ cores: cpus().length, loadAverage: loadavg().map((l) => Number(l.toFixed(1))), sizing }));
  const pool = startEncoderPool(sizing);
  try {
    await pool.ready;
    const readyMB = rssMB();
    let interactiveMB = readyMB;
    const INTERACTIVE = 40;
    const started = performance.now();
    for (let i = 0; i < INTERACTIVE; i++) {
      await pool.embed([text(i)]);
      interactiveMB = Math.max(interactiveMB, rssMB());
    }
    const interactiveRate = INTERACTIVE / ((performance.now() - started) / 1000);

    let peakMB = rssMB();
    let threads = pool.size;
    const watch = setInterval(() => {
      peakMB = Math.max(peakMB, rssMB());
      threads = Math.max(threads, pool.size);
    }, 50);
    const BULK = 640;
    const bulkStart = performance.now();
    // As the sweep sends them: batches of 64.
    for (let i = 0; i < BULK; i += 64) await pool.embed(Array.from({ length: 64 }, (_, k) => text(i + k)));
    const bulkRate = BULK / ((performance.now() - bulkStart) / 1000);
    clearInterval(watch);

    await sleep(SHRINK_AFTER_MS + 2_000);
    const afterMB = rssMB();
    const figures = {
      'resident memory once ready (goal ≤ 600 MB)': `${readyMB} MB, ${sizing.min} threads`,
      'resident memory, interactive requests one text at a time': `${interactiveMB} MB, ${Math.round(interactiveRate * 10) / 10} texts/s`,
      'peak while bulk re-indexing waits': `${peakMB} MB, ${threads} threads, ${Math.round(bulkRate * 10) / 10} texts/s`,
      [`after ${SHRINK_AFTER_MS / 1000} s idle`]: `${afterMB} MB, ${pool.size} threads`,
    };
    for (const [name, value] of Object.entries(figures)) console.log(`${name} | ${value}`);
  } finally {
    await pool.close();
  }
});
