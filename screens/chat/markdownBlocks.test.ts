/*
 * Tests the Markdown preparation against both harmful and ordinary text. Hostile generators build
 * inputs of a chosen size, prepareMarkdown cuts them into blocks, and the blocks marked as
 * Markdown go through the real marked lexer so that tokenDepth can measure the nesting that
 * results. The remaining groups pin the single steps: bounding a line's prefix, escaping emphasis
 * runs, splitting at blank lines and closing markup in a half-revealed reply.
 */
import { Lexer, type Token } from 'marked';
import { describe, expect, it } from 'vitest';
import {
  BLOCK_MAX_CHARS,
  MARKDOWN_BUDGET_CHARS,
  boundLinePrefix,
  closeOpenMarkup,
  escapeLongEmphasisRuns,
  prepareMarkdown,
  splitMarkdownBlocks,
} from './markdownBlocks';

/** Deepest nesting of a token tree, walking children iteratively (the tree itself may be deep). */
function tokenDepth(tokens: Token[]): number {
  let deepest = 0;
  // Each entry pairs a token with its depth, top-level tokens being 1. An explicit stack keeps the
  // measuring itself from overflowing on a deep tree.
  const stack: Array<[Token, number]> = tokens.map((t) => [t, 1]);
  while (stack.length) {
    const [token, depth] = stack.pop()!;
    deepest = Math.max(deepest, depth);
    const record = token as unknown as { tokens?: Token[]; items?: Token[] };
    // Lists hold their children in items and other containers in tokens, so both are followed. One
    // list level therefore adds two to the depth: the list and its item.
    for (const child of [...(record.tokens ?? []), ...(record.items ?? [])]) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Each generator takes an approximate length n. The last one differs from the rest by having blank
 * lines: its paragraphs are 36 characters with nine marker runs, small enough to stay Markdown, so
 * it is the character budget that stops them.
 */
const hostile: Array<[string, (n: number) => string]> = [
  ['quote markers', (n) => '>'.repeat(n)],
  ['spaced quote markers', (n) => '> '.repeat(n / 2) + 'x'],
  ['emphasis runs', (n) => '*'.repeat(n / 2) + 'x' + '*'.repeat(n / 2)],
  ['alternating emphasis', (n) => '*_'.repeat(n / 4) + 'x' + '_*'.repeat(n / 4)],
  ['unclosed strong', (n) => '**a '.repeat(n / 4)],
  ['indented lists', (n) => Array.from({ length: n / 8 }, (_, i) => ' '.repeat((i % 50) * 2) + '- a').join('\n')],
  ['markers on one line', (n) => '- '.repeat(n / 2) + 'x'],
  ['mixed containers', (n) => '> 1. - '.repeat(n / 7) + 'x'],
  ['paragraphs of unclosed strong', (n) => Array.from({ length: n / 40 }, () => '**a '.repeat(9)).join('\n\n')],
];

describe('prepareMarkdown', () => {
  it.each(hostile)('keeps %s shallow and within the lexing budget', (_name, make) => {
    // Both sizes exceed BLOCK_MAX_CHARS, so an input without blank lines comes back as one plain
    // block, while the paragraphs are lexed until the budget runs out.
    for (const size of [2_000, 200_000]) {
      const source = make(size);
      const blocks = prepareMarkdown(source);
      const lexed = blocks.filter((b) => b.kind === 'markdown');
      const lexedChars = lexed.reduce((sum, b) => sum + b.text.length, 0);
      // Escapes at most double a block; the library never sees more than the budget allows.
      expect(lexedChars).toBeLessThanOrEqual(2 * MARKDOWN_BUDGET_CHARS);
      for (const block of lexed) {
        expect(block.text.length).toBeLessThanOrEqual(2 * BLOCK_MAX_CHARS);
        expect(tokenDepth(Lexer.lex(block.text, { gfm: true }))).toBeLessThanOrEqual(24);
      }
      // Nothing is lost: every non-blank character of the source is drawn somewhere.
      const drawn = blocks
        .map((b) => b.text.replace(/\\/g, ''))
        .join('')
        .replace(/\s/g, '');
      // Backslashes are removed because escaping adds them and no generator produces its own.
      // Blanks are ignored because bounding may shorten indentation and splitting drops blank
      // lines.
      expect(drawn.length).toBe(source.replace(/\s/g, '').length);
    }
  });

  it('keeps ordinary replies as Markdown, unchanged', () => {
    const reply = '**Chào Mirel!**\n\n- Uống nước\n  - 2 lít\n1. Đọc *2 trang*\n\n> Ghi chú\n\n---\n\n```\nmã\n\nmã\n```';
    const blocks = prepareMarkdown(reply);
    expect(blocks.every((b) => b.kind === 'markdown')).toBe(true);
    // Joining with one blank line restores the source exactly, since the sample separates its
    // blocks by single blank lines and the one inside the fence stays in its block.
    expect(blocks.map((b) => b.text).join('\n\n')).toBe(reply);
  });

  it('draws a block past its size and everything past the budget as plain text', () => {
    const long = 'a'.repeat(BLOCK_MAX_CHARS + 1);
    // The long block is one character over the limit. It uses none of the budget, so the block
    // after it is still Markdown.
    expect(prepareMarkdown(`**x**\n\n${long}\n\n**y**`).map((b) => b.kind)).toEqual(['markdown', 'plain', 'markdown']);
    // Each block is 2 + 996 + 2 = 1000 characters, so 16 fit the budget of 16,000. The other 24
    // are merged into a single plain block at index 16.
    const many = Array.from({ length: 40 }, () => '*'.repeat(2) + 'b'.repeat(996) + '**').join('\n\n');
    const kinds = prepareMarkdown(many).map((b) => b.kind);
    expect(kinds.indexOf('plain')).toBe(Math.floor(MARKDOWN_BUDGET_CHARS / 1000));
    expect(kinds.slice(kinds.indexOf('plain'))).toEqual(['plain']);
  });
});

describe('line bounds', () => {
  // The fifth marker is escaped and the rest of the line is copied untouched, since escaped text
  // ends the prefix. For an ordered marker the backslash goes before the dot. Twenty spaces and
  // three tabs (4 columns each, 12 in all) are both cut to 8 spaces.
  it.each([
    ['> > > > > > x', '> > > > \\> > x'],
    ['- - - - - x', '- - - - \\- x'],
    ['1. 2. 3. 4. 5. x', '1. 2. 3. 4. 5\\. x'],
    ['                    - deep', '        - deep'],
    ['\t\t\t- tabs', '        - tabs'],
    ['  - normal', '  - normal'],
    ['text - not a marker', 'text - not a marker'],
  ])('%j → %j', (line, bounded) => {
    expect(boundLinePrefix(line)).toBe(bounded);
  });

  // Runs of four or more are escaped and three are left alone. A line made only of such markers is
  // a thematic break, so "******" stays as it is.
  it.each([
    ['****x****', '\\*\\*\\*\\*x\\*\\*\\*\\*'],
    ['***x***', '***x***'],
    ['* * * *', '* * * *'],
    ['******', '******'],
    ['a ~~~~~ b', 'a \\~\\~\\~\\~\\~ b'],
  ])('emphasis %j → %j', (line, escaped) => {
    expect(escapeLongEmphasisRuns(line)).toBe(escaped);
  });
});

describe('splitMarkdownBlocks', () => {
  it('splits at blank lines but keeps a fence whole, closed or not', () => {
    expect(splitMarkdownBlocks('a\nb\n\n\nc')).toEqual(['a\nb', 'c']);
    expect(splitMarkdownBlocks('x\n```\n1\n\n2\n```\n\ny')).toEqual(['x\n```\n1\n\n2\n```', 'y']);
    // A backtick fence does not close a tilde fence, and an unclosed fence runs to the end of the
    // text.
    expect(splitMarkdownBlocks('~~~\n1\n\n```\n2')).toEqual(['~~~\n1\n\n```\n2']);
  });
});

describe('closeOpenMarkup', () => {
  // Markers at the very end are dropped before anything is closed, so "**Mirel*" loses its
  // half-typed star and then gains "**". Nested markup closes innermost first: "*" and then "**"
  // gives "***". Stars inside a code span, after a backslash or between blanks open nothing.
  it.each([
    ['Xin **chà', 'Xin **chà**'],
    ['Xin **chào** bạn', 'Xin **chào** bạn'],
    ['Dùng `npm', 'Dùng `npm`'],
    ['Xin *', 'Xin '],
    ['Xin **', 'Xin '],
    ['```ts\nconst a', '```ts\nconst a\n```'],
    ['```ts\na\n```\nb **c', '```ts\na\n```\nb **c**'],
    ['Tuyệt vời, **Mirel*', 'Tuyệt vời, **Mirel**'],
    ['Tuyệt vời, **Mirel**', 'Tuyệt vời, **Mirel**'],
    ['Đọc *2 tr', 'Đọc *2 tr*'],
    ['**Đậm *nghiêng', '**Đậm *nghiêng***'],
    ['Bỏ ~~cũ', 'Bỏ ~~cũ~~'],
    ['* mục một, **quan', '* mục một, **quan**'],
    ['Lệnh `a*b', 'Lệnh `a*b`'],
    ['Giá 5 \\* 3', 'Giá 5 \\* 3'],
    ['2 * 3 = 6', '2 * 3 = 6'],
  ])('%j is drawn as %j', (prefix, drawn) => {
    expect(closeOpenMarkup(prefix)).toBe(drawn);
  });
});
