// Node (tests, benchmarks) has no system clipboard: the last text copied is kept, so tests can read it.
import type { ClipboardAdapter } from './types';

export const nodeClipboard = { copied: [] as string[] };

export const clipboard = {
  copyText(text: string) {
    nodeClipboard.copied.push(text);
    return Promise.resolve();
  },
} satisfies ClipboardAdapter;
