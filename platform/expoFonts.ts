// Android and web: the five Be Vietnam Pro faces through expo-font, registered under the theme's
// names; each platform hands in its own files.
import { loadAsync, useFonts } from 'expo-font';
import type { FontsAdapter } from './types';

/** The five faces by theme name, each a bundled font asset. */
export interface Faces {
  'BeVietnamPro-Light': number;
  'BeVietnamPro-Regular': number;
  'BeVietnamPro-Medium': number;
  'BeVietnamPro-SemiBold': number;
  'BeVietnamPro-Bold': number;
}

export function expoFonts(faces: Faces): FontsAdapter {
  const sources: Record<string, number> = { ...faces };
  // Fetched from the bundle's start, beside the storage read, not after it: the hook then finds
  // them loading or loaded (a failure shows there again, when the hook asks once more).
  loadAsync(sources).catch(() => undefined);
  return { useLoaded: () => useFonts(sources)[0] };
}
