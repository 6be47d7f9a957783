// The browser tab names the screen shown, so history and tab lists tell the screens apart.
import type { PageTitleAdapter } from './types';

export const pageTitle = {
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies PageTitleAdapter;
