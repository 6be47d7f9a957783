// jsdom lacks what react-native-web asks the window for.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// The typeof check comes first because naming an undeclared window would throw.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Unmounts the trees a test rendered, so the next test's queries cannot match them.
afterEach(() => cleanup());
