// The browser's clipboard through expo-clipboard (the asynchronous Clipboard API underneath).
import * as Clipboard from 'expo-clipboard';
import type { ClipboardAdapter } from './types';

export const clipboard = {
  async copyText(text: string) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardAdapter;
