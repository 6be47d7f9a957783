// Hostile Markdown shapes of about `n` characters, for the benchmarks of the Markdown pipeline and
// of drawing it in Chromium: the same texts in both, so their figures compare.
export const HOSTILE_SHAPES: ReadonlyArray<[string, (n: number) => string]> = [
  ['quote markers', (n) => '>'.repeat(n)],
  ['emphasis runs', (n) => '*'.repeat(n / 2) + 'x' + '*'.repeat(n / 2)],
  ['unclosed strong', (n) => '**a'.repeat(n / 3)],
  ['nested lists', (n) => Array.from({ length: n / 40 }, (_, i) => ' '.repeat((i % 18) * 2) + '- mục').join('\n')],
  ['formatted paragraphs', (n) => '**Tiêu đề** và *nghiêng* với `mã`\n\n'.repeat(n / 36)],
];
