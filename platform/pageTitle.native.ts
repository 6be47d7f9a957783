// An Android app has no document title: the launcher shows the app's name.
import type { PageTitleAdapter } from './types';

export const pageTitle = {
  setTitle: (_title: string) => undefined,
} satisfies PageTitleAdapter;
