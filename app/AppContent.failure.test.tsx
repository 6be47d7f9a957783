// A screen that fails to draw takes only its own area: the tab bar stays, also when the app starts
// on that saved tab, and another tab can be chosen.
import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import { useAppStore } from '../stores/useAppStore';
import { AppContent } from './AppContent';

vi.mock('../screens', async (original) => ({
  ...(await original<typeof import('../screens')>()),
  VisionScreen: () => {
    throw new Error('Mục tiêu hỏng');
  },
}));

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  setLogSink(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
});

afterEach(() => {
  setLogSink(null);
  vi.unstubAllGlobals();
});

it('starting on a tab that fails shows its error with the tab bar, and another tab draws', () => {
  useAppStore.setState({ activeTab: 'vision' });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppContent />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('error-screen')).toBeTruthy();
  expect(screen.getByText('Mục tiêu hỏng')).toBeTruthy();
  fireEvent.click(screen.getByTestId('tab-memory'));
  expect(screen.queryByTestId('error-screen')).toBeNull();
  expect(useAppStore.getState().activeTab).toBe('memory');
});
