// Android and web: the five Be Vietnam Pro faces and one monospaced face for code through
// expo-font, registered under the theme's names; each platform hands in its own files. The system
// monospace of Chromium stacks Vietnamese diacritics badly; JetBrains Mono draws them.
import { loadAsync, useFonts } from 'expo-font';
import type { FontsAdapter } from './types';

/** The faces by theme name, each a bundled font asset. */
export interface Faces {
  'BeVietnamPro-Light': number;
  'BeVietnamPro-Regular': number;
  'BeVietnamPro-Medium': number;
  'BeVietnamPro-SemiBold': number;
  'BeVietnamPro-Bold': number;
  'JetBrainsMono-Regular': number;
}

/** Faces no screen draws with today: fetched a while after the others, not before the first screen. */
const LATER: readonly (keyof Faces)[] = ['BeVietnamPro-Light'];
const LATER_AFTER_MS = 3_000;
/** Drawn only in code blocks, which many histories never hold: fetched when the first one is drawn. */
const CODE: keyof Faces = 'JetBrainsMono-Regular';

export function expoFonts(faces: Faces): FontsAdapter {
  const first: Record<string, number> = {};
  const later: Record<string, number> = {};
  for (const [name, source] of Object.entries(faces) as [keyof Faces, number][]) {
    if (name !== CODE) (LATER.includes(name) ? later : first)[name] = source;
  }
  const code = { [CODE]: faces[CODE] };
  // Fetched from the bundle's start, beside the storage read, not after it: the hook then finds
  // them loading or loaded (a failure shows there again, when the hook asks once more).
  loadAsync(first)
    .then(() => new Promise((resolve) => setTimeout(resolve, LATER_AFTER_MS)))
    .then(() => loadAsync(later))
    .catch(() => undefined);
  return { useLoaded: () => useFonts(first)[0], useCodeFace: () => useFonts(code)[0] };
}
