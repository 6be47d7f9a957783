// Messages are hostile input to the Markdown library: its lexer recurses once per level of nesting
// (a few thousand ">" overflow the call stack) and is quadratic on some inline patterns (unclosed
// "**a" runs, nested lists). So a message is cut into blocks at blank lines, each block's nesting is
// bounded before it reaches the library, and only bounded pieces are lexed: a block longer than
// BLOCK_MAX_CHARS, or with more inline markers than BLOCK_MAX_MARKERS, and everything after the first
// MARKDOWN_BUDGET_CHARS of a message, is drawn as plain text. One pass over the text, so the work is
// linear in its length, and the library's share is bounded by the budget whatever the input.

export const BLOCK_MAX_CHARS = 1500;
export const BLOCK_MAX_MARKERS = 120;
export const MARKDOWN_BUDGET_CHARS = 16_000;
/** Quote and list markers kept at the start of one line. */
export const MAX_LINE_MARKERS = 4;
/** Columns of indentation kept in front of a line's content (nested lists, indented code). */
export const MAX_INDENT_COLUMNS = 8;
/** Longest run of emphasis characters ("*", "_", "~") left as markup. */
const MAX_EMPHASIS_RUN = 3;
const LONG_EMPHASIS_RUN = new RegExp(`(?<!\\\\)[*_~]{${MAX_EMPHASIS_RUN + 1},}`, 'g');

export interface MarkdownBlock {
  kind: 'markdown' | 'plain';
  text: string;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const THEMATIC_BREAK = /^ {0,3}([*_-])(?:[ \t]*\1){2,}[ \t]*$/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const ORDERED_MARKER = /^(\d{1,9})([.)])(?=[ \t]|$)/;

function closesFence(line: string, fence: string): boolean {
  const close = FENCE_CLOSE.exec(line);
  return close !== null && close[1][0] === fence[0] && close[1].length >= fence.length;
}

/** Splits a message into blocks; fenced code stays in one block with its blank lines. */
export function splitMarkdownBlocks(source: string): string[] {
  const lines = source.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  const flush = () => {
    if (current.length) blocks.push(current.join('\n'));
    current = [];
  };
  for (const line of lines) {
    if (fence !== null) {
      current.push(line);
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    const open = FENCE.exec(line);
    if (open) {
      current.push(line);
      fence = open[1];
      continue;
    }
    if (line.trim() === '') flush();
    else current.push(line);
  }
  flush();
  return blocks;
}

/**
 * Bounds the container prefix of one line: at most MAX_LINE_MARKERS quote or list markers (further
 * markers are escaped into text) and at most MAX_INDENT_COLUMNS columns of whitespace between them.
 */
export function boundLinePrefix(line: string): string {
  let i = 0;
  let markers = 0;
  let columns = 0;
  let out = '';
  for (;;) {
    let ws = 0;
    while (i < line.length && (line[i] === ' ' || line[i] === '\t')) {
      ws += line[i] === '\t' ? 4 : 1;
      i += 1;
    }
    const kept = Math.min(ws, MAX_INDENT_COLUMNS - columns);
    out += ' '.repeat(Math.max(kept, 0));
    columns += Math.max(kept, 0);
    if (i >= line.length) return out;
    const rest = line.slice(i, i + 11);
    let marker = '';
    let escaped = '';
    if (line[i] === '>') {
      marker = '>';
      escaped = '\\>';
    } else if ((line[i] === '-' || line[i] === '+' || line[i] === '*') && (i + 1 >= line.length || line[i + 1] === ' ' || line[i + 1] === '\t')) {
      marker = line[i];
      escaped = `\\${line[i]}`;
    } else {
      const ordered = ORDERED_MARKER.exec(rest);
      if (ordered) {
        marker = ordered[0];
        escaped = `${ordered[1]}\\${ordered[2]}`;
      }
    }
    if (!marker) return out + line.slice(i);
    if (markers >= MAX_LINE_MARKERS) return out + escaped + line.slice(i + marker.length);
    markers += 1;
    out += marker;
    i += marker.length;
    // The one blank that belongs to a list marker is part of the marker, not indentation.
    if (marker !== '>' && (line[i] === ' ' || line[i] === '\t')) {
      out += ' ';
      i += 1;
    }
  }
}

/** Escapes every character of an emphasis run longer than MAX_EMPHASIS_RUN, so it cannot nest deeply. */
export function escapeLongEmphasisRuns(line: string): string {
  if (THEMATIC_BREAK.test(line)) return line;
  return line.replace(LONG_EMPHASIS_RUN, (run) => run.replace(/[*_~]/g, (c) => `\\${c}`));
}

/** Number of places where inline markup can open or close in a block (a bound on its nesting). */
export function countInlineMarkers(block: string): number {
  const runs = block.match(/[*_~`[\]<]+/g);
  return runs ? runs.length : 0;
}

function boundBlock(block: string): string {
  if (FENCE.test(block)) {
    // A fenced block: only its opening line is Markdown; the code inside is drawn as it is.
    const newline = block.indexOf('\n');
    return newline < 0 ? boundLinePrefix(block) : boundLinePrefix(block.slice(0, newline)) + block.slice(newline);
  }
  return block
    .split('\n')
    .map((line) => escapeLongEmphasisRuns(boundLinePrefix(line)))
    .join('\n');
}

/** The message as blocks, each either bounded Markdown or plain text. */
export function prepareMarkdown(source: string): MarkdownBlock[] {
  const normalized = source.replace(/\r\n?/g, '\n');
  const blocks: MarkdownBlock[] = [];
  let budget = MARKDOWN_BUDGET_CHARS;
  for (const raw of splitMarkdownBlocks(normalized)) {
    const fits = raw.length <= BLOCK_MAX_CHARS && raw.length <= budget && countInlineMarkers(raw) <= BLOCK_MAX_MARKERS;
    if (fits) {
      budget -= raw.length;
      blocks.push({ kind: 'markdown', text: boundBlock(raw) });
    } else {
      const last = blocks[blocks.length - 1];
      if (last && last.kind === 'plain') last.text += `\n\n${raw}`;
      else blocks.push({ kind: 'plain', text: raw });
    }
  }
  return blocks;
}

/**
 * Closes the markup a revealed prefix has opened but not yet closed (a fence, a code span, strong
 * text), so the growing reply is drawn formatted from its first characters instead of showing the
 * raw markers until the closing ones arrive.
 */
export function closeOpenMarkup(prefix: string): string {
  const lines = prefix.split('\n');
  let fence: string | null = null;
  for (const line of lines) {
    const marker = FENCE.exec(line);
    if (fence === null && marker) {
      fence = marker[1];
    } else if (fence !== null && closesFence(line, fence)) fence = null;
  }
  if (fence !== null) return `${prefix}\n${fence}`;
  // Markers still being typed at the very end ("**Mirel*") are left out until their text arrives.
  const closed = prefix.replace(/(?<!\\)[*~`]+$/, '');
  const lastLine = closed.slice(closed.lastIndexOf('\n') + 1);
  return closed + closersFor(lastLine);
}

/** Closing markers, innermost first, for the code span, strong, emphasis and strike a line left open. */
function closersFor(line: string): string {
  const open: string[] = [];
  // As in Markdown, a marker opens only before a non-blank and closes only after one ("2 * 3").
  const toggle = (marker: string, at: number) => {
    const before = line[at - 1];
    const after = line[at + marker.length];
    const openedAt = open.lastIndexOf(marker);
    if (openedAt >= 0 && before !== undefined && !/\s/.test(before)) open.splice(openedAt);
    else if (after !== undefined && !/\s/.test(after)) open.push(marker);
  };
  // A bullet ("* item") opens nothing.
  let i = /^\s*\*\s/.test(line) ? line.indexOf('*') + 1 : 0;
  while (i < line.length) {
    const c = line[i];
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '`') {
      const close = line.indexOf('`', i + 1);
      if (close < 0) return '`';
      i = close + 1;
      continue;
    }
    if (c === '*' || c === '~') {
      const double = line[i + 1] === c;
      if (c === '*' || double) toggle(double ? c + c : c, i);
      i += double ? 2 : 1;
      continue;
    }
    i += 1;
  }
  return open.reverse().join('');
}
