// Node (tests, benchmarks) has no document: the last title set is kept, so tests can read it.
import type { PageTitleAdapter } from './types';

export let lastPageTitle = '';

export const pageTitle = {
  setTitle(title: string) {
    lastPageTitle = title;
  },
} satisfies PageTitleAdapter;
