// addMessage and hydration of the conversation store with 1,000–10,000 messages carrying
// 768-number vectors: in Node (in-memory key-value store) and in Chromium (IndexedDB mirror).
import { HISTORY_SIZES, measureHistory } from './storageMeasure';
import { runInChromium } from './browserRunner';

async function main(): Promise<void> {
  console.log('Node (in-memory key-value store):');
  for (const size of HISTORY_SIZES) {
    const { addPhase: _phase, ...figures } = await measureHistory(size);
    console.log(JSON.stringify(figures));
  }

  console.log('Chromium (IndexedDB behind the in-memory mirror):');
  const figures = await runInChromium('bench/browser/storage.entry.ts');
  for (const line of figures) console.log(JSON.stringify(line));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
