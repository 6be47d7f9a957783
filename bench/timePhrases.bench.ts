// Share of the held-out reminder phrases the time-phrase reader reads as a Vietnamese speaker means
// them, with the misses listed. A figure, not a pass/fail.
import { readTimePhrase } from '../stores/timePhrases';
import { HELD_OUT, HELD_OUT_NOW } from './timePhrasesHeldOut';
import { HELD_OUT_MOMENTS } from './timePhrasesHeldOutMoments';

const pad2 = (n: number): string => String(n).padStart(2, '0');
const stamp = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

const report = (name: string, set: readonly (readonly [Date, string, string])[]): void => {
  const misses: string[] = [];
  for (const [now, phrase, expected] of set) {
    const got = stamp(readTimePhrase(phrase, now).at);
    if (got !== expected) misses.push(`  ${JSON.stringify(phrase)} at ${stamp(now)}: read ${got}, meant ${expected}`);
  }
  const right = set.length - misses.length;
  console.log(`time phrases, ${name}: ${right}/${set.length} read as meant (${((100 * right) / set.length).toFixed(1)}%)`);
  if (misses.length) console.log(`misses:\n${misses.join('\n')}`);
};
report(
  'held-out set',
  HELD_OUT.map(([phrase, expected]) => [HELD_OUT_NOW, phrase, expected] as const),
);
report('held-out set over six moments', HELD_OUT_MOMENTS);

// Reading speed: the sheet reads the phrase again at every keystroke.
const ROUNDS = 200;
const started = performance.now();
for (let round = 0; round < ROUNDS; round++) for (const [phrase] of HELD_OUT) readTimePhrase(phrase, HELD_OUT_NOW);
const perPhraseUs = ((performance.now() - started) * 1000) / (ROUNDS * HELD_OUT.length);
console.log(`time phrases, reading speed: ${perPhraseUs.toFixed(1)} µs a phrase (${ROUNDS} rounds of the held-out set)`);
