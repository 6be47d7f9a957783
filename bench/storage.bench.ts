// Storage with 1,000–10,000 messages carrying 768-number vectors: the web app in Chromium over
// IndexedDB, and the Node store as a model of what MMKV is handed on Android. Figures, not pass/fail.
import { cpus, loadavg } from 'node:os';
import { HISTORY_SIZES, measureHistory } from './storageMeasure';
import { measureAppInChromium } from './storageApp';
import { runBench } from './measure';
import { loadSavedState } from '../app/startUp';

async function main(): Promise<void> {
  await loadSavedState();
  // Other work on the machine moves these figures; the load says how much there was.
  console.log(JSON.stringify({ cores: cpus().length, loadAverage: loadavg().map((l) => Number(l.toFixed(1))) }));
  console.log('Android model (Node store that copies and counts what MMKV would be handed):');
  for (const size of HISTORY_SIZES) console.log(JSON.stringify(await measureHistory(size)));

  console.log('Chromium, the web app over IndexedDB:');
  for (const line of await measureAppInChromium(HISTORY_SIZES)) console.log(JSON.stringify(line));
}

runBench(main);
