// Figures of the intelligence core: threshold search over 1,000 and 10,000 vectors of 768 numbers,
// the dynamic context with 2,000 memory items and 100 contacts, and the local embedding service
// (texts per second in batches of 1 and 5, and its memory).
import { getAdjustedDate } from '../stores/timeBase';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildDynamicContext } from '../services/brain/dynamicContext';
import { searchSimilarItems } from '../services/brain/embeddings';
import { setLogSink } from '../lib/logger';
import type { GoogleContact, MemoryGraph, MemoryNode } from '../stores/types';
import { TOKEN_FILE } from '../server/embeddingProxy/main';
import { lcg, runBench, timeIt, vector as centredVector } from './measure';
import { loadSavedState } from '../app/startUp';

const DIMS = 768;

const vector = (next: () => number): number[] => centredVector(next, DIMS);

function benchSearch(): void {
  // The fixed seed gives the same vectors on each run, so figures from different runs measure the
  // same data.
  const next = lcg(7);
  const query = vector(next);
  for (const size of [1_000, 10_000]) {
    // All items start as random vectors; the loop below then replaces indexes 0, 200, 400 and so
    // on, which makes 5 near matches in 1,000 items and 50 in 10,000.
    const items = Array.from({ length: size }, (_, i) => ({ id: String(i), embedding: vector(next) }));
    // Half a percent lie close to the query, so the hit list is not empty.
    for (let i = 0; i < size; i += 200) items[i].embedding = query.map((x) => x + (next() - 0.5) * 0.2);
    let hits = 0;
    // The larger list gets fewer rounds, since each one searches ten times as many items. The hit
    // count is kept outside the timed function so it can be printed with the figures.
    const figures = timeIt(size === 1_000 ? 200 : 50, () => {
      hits = searchSimilarItems(query, items).length;
    });
    console.log(JSON.stringify({ bench: 'searchSimilarItems', items: size, dims: DIMS, hits, ...figures }));
  }
}

function benchDynamicContext(): void {
  const next = lcg(11);
  // Read once, so that all items age from the same moment: i % 30 spreads the last access over 0
  // to 29 days ago.
  const now = Date.now();
  const memory: MemoryGraph = { interests: {}, insights: {}, relationships: {} };
  for (let i = 0; i < 2_000; i++) {
    // The number keeps ids unique while five topics repeat. Item 7 takes topic 7 % 5 = 2 and
    // becomes "mục 7 đọc sách 7".
    const id = `mục ${i} ${['cà phê', 'chạy bộ', 'đọc sách', 'khởi nghiệp', 'gọi vốn'][i % 5]} ${i}`;
    const item: MemoryNode = {
      id,
      content: id,
      desc: `Ghi chú về ${id}`,
      baseWeight: 10,
      accessCount: i % 7,
      lastAccessedAt: new Date(now - (i % 30) * 86_400_000).toISOString(),
      linkedIds: i % 3 === 0 ? [`mục ${i + 1}`] : undefined,
      embedding: vector(next),
    };
    // Items 0 to 999 become interests and 1,000 to 1,999 insights, so both parts of the graph hold
    // the same number.
    if (i < 1_000) memory.interests[id] = item;
    else memory.insights[id] = item;
  }
  for (let i = 0; i < 50; i++) {
    // The index is padded to eight digits after 09, which gives person 13 the very number that the
    // message below mentions.
    memory.relationships[`Người ${i}`] = { name: `Người ${i}`, nickname: `N${i}, bạn ${i}`, phone: `09${String(i).padStart(8, '0')}` };
  }
  const googleContacts: GoogleContact[] = Array.from({ length: 100 }, (_, i) => ({
    id: String(i),
    name: `Liên Hệ Số${i}`,
    email: `lienhe${i}@example.com`,
    phone: `+84 91${String(i).padStart(7, '0')}`,
  }));
  // The message names person 7, the email of contact 42 and the phone of person 13, so the
  // matching has real hits to find. Three copies are cut to 500 characters, the length printed as
  // messageChars; keep the two in step.
  const textToSend = (
    'Hôm nay mình muốn bàn về kế hoạch gọi vốn cho công ty, hẹn Người 7 cà phê sáng mai lúc 9 giờ, ' +
    'nhắc mình gửi email cho lienhe42@example.com và gọi số 0900000013. Mình thấy mệt nhưng vẫn muốn chạy bộ ' +
    'ba buổi mỗi tuần, đọc sách trước khi ngủ và ghi nhật ký chiêm nghiệm năm phút mỗi tối. '
  )
    .repeat(3)
    .slice(0, 500);
  const queryEmbedding = vector(next);
  const input = {
    textToSend,
    queryEmbedding,
    googleContacts,
    memory,
    energy: { physical: 70, mental: 55, time: 40 },
    skills: [{ name: 'Kỷ luật', value: 45 }],
    milestones: [{ text: 'Dậy 6 giờ', term: 'short' as const, completed: false }],
    habits: [{ name: 'Đọc sách', streak: 4 }],
    reminders: [{ text: 'Gọi mẹ', timeContext: '20h', completed: false }],
    weatherContext: '- Thời tiết: 28°C',
  };
  let matched = 0;
  let length = 0;
  const figures = timeIt(200, () => {
    // The date is read inside the timed function, so its small cost is part of each round.
    const result = buildDynamicContext(input, getAdjustedDate());
    matched = result.directlyMatchedNodes.length;
    length = result.dynamicContext.length;
  });
  console.log(
    JSON.stringify({
      bench: 'buildDynamicContext',
      items: 2_000,
      dims: DIMS,
      contacts: 100,
      messageChars: 500,
      matched,
      frameChars: length,
      ...figures,
    }),
  );
}

/** Resident memory of a process in MB, from /proc (Linux); undefined elsewhere. */
function residentMB(pid: number): number | undefined {
  // Without /proc, or once the process has gone, the read throws and the result is undefined;
  // JSON.stringify then leaves that figure out of the line.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // Linux gives VmRSS in kB: 204800 becomes 200 MB. When the line is not found,
    // Number(undefined) is NaN and the check below turns it into undefined.
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : undefined;
  } catch {
    return undefined;
  }
}

/** The service as `npm start` runs it: its own Node process, called over loopback HTTP. */
async function benchEmbeddingService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-embed-bench-'));
  const urlFile = join(dir, 'url');
  const started = performance.now();
  // The script path is relative, so the bench must start in the project's root folder. Port 0 lets
  // the system pick a free port, and the service reports its address through the URL file. Its own
  // output is ignored, which keeps the printed figures apart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/embeddingProxy/main.ts', '--port', '0', '--url-file', urlFile], {
    stdio: 'ignore',
  });
  try {
    // The file can exist before its text is written, so an empty one counts as not ready yet.
    while (!existsSync(urlFile) || readFileSync(urlFile, 'utf8').trim() === '') {
      // exitCode is null while the child runs. A child that has exited will never write the file,
      // and without this check the loop would go on for ever.
      if (child.exitCode !== null) throw new Error('Failed to start the embedding service');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Covers the start of the Node process and loading the service, with up to about 20 ms added
    // by the polling.
    const readyMs = Math.round(performance.now() - started);
    const url = readFileSync(urlFile, 'utf8').trim();
    const token = readFileSync(TOKEN_FILE, 'utf8').trim();
    // Taken before the first request, to set against the memory after all the runs.
    const idleMB = residentMB(child.pid ?? -1);
    const sentences = Array.from(
      { length: 60 },
      (_, i) => `Mirel note ${i}: practise deep work for ${(i % 4) + 1} hours and call a mentor about fundraising round ${i}.`,
    );
    const post = async (texts: string[]) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ texts }),
      });
      if (!response.ok) throw new Error(`Failed to embed: ${response.status}`);
      // The body is read to its end, so the timing covers the whole answer and not just its
      // headers.
      await response.json();
    };
    // One untimed request first, so that one-off work on the first call does not count against the
    // batch of 1.
    await post(sentences.slice(0, 5));
    for (const batch of [1, 5]) {
      const start = performance.now();
      // Each request waits for the one before: 60 requests for batches of 1 and 12 for batches of
      // 5. If the 60 texts take 1.5 seconds, the figure is 40 texts per second.
      for (let i = 0; i < sentences.length; i += batch) await post(sentences.slice(i, i + batch));
      const seconds = (performance.now() - start) / 1000;
      console.log(
        JSON.stringify({
          bench: 'embeddingService',
          batch,
          texts: sentences.length,
          textsPerSecond: Number((sentences.length / seconds).toFixed(1)),
        }),
      );
    }
    console.log(JSON.stringify({ bench: 'embeddingService', readyMs, rssIdleMB: idleMB, rssAfterRunsMB: residentMB(child.pid ?? -1) }));
  } finally {
    // Runs after a failure as well, so neither the service process nor its temporary folder
    // outlives the bench.
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  // The same loading step as in the app, done before any bench because the stores may not be read
  // earlier.
  await loadSavedState();
  benchSearch();
  benchDynamicContext();
  // Awaited last, after the two synchronous benches, so the service process does not compete with
  // them for the processor.
  await benchEmbeddingService();
}

runBench(main);
