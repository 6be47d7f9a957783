// Node (tests, benchmarks) has no document title.
import type { PageTitleAdapter } from './types';

export const pageTitle = {
  setTitle: (_title: string) => undefined,
} satisfies PageTitleAdapter;
