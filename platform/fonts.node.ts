// Node: nothing to load; text falls back to the default face.
import type { FontsAdapter } from './types';

export const fonts = {
  useLoaded: () => true,
  useCodeFace: () => true,
} satisfies FontsAdapter;
