// The frame: the screen chosen by the stored tab, a tab press, and the toast above everything.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import type { TabName } from '../stores/types';
import { useAppStore } from '../stores/useAppStore';
import { AppContent } from './AppContent';

/**
 * Given metrics let the provider draw its children at once, without waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const draw = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppContent />
    </SafeAreaProvider>,
  );

beforeEach(() => {
  setLogSink(() => undefined);
  // Requests made by the screens get an empty JSON object, so no test depends on the network.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
});

afterEach(() => {
  setLogSink(null);
  vi.unstubAllGlobals();
});

describe('AppContent', () => {
  it('opens on the saved tab, and on the Dashboard for an unexpected value', () => {
    useAppStore.setState({ activeTab: 'vision' });
    const first = draw();
    expect(screen.getByText('🎯 Tầm Nhìn & OKRs')).toBeTruthy();
    // Without this the first frame would stay in the document, and the later checks for absent
    // screens would find its texts.
    first.unmount();
    // The cast lets a name outside SCREENS into the store; screenFor finds no own key for it and
    // falls back to DashboardScreen.
    useAppStore.setState({ activeTab: 'settings' as TabName });
    draw();
    expect(screen.getByText('Chào Mirel, từng bước tiến bộ!')).toBeTruthy();
    expect(screen.queryByText('🎯 Tầm Nhìn & OKRs')).toBeNull();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  it('a tab press shows that screen; the toast floats over the frame', () => {
    useAppStore.setState({ activeTab: 'vision' });
    draw();
    fireEvent.click(screen.getByTestId('tab-chat'));
    expect(useAppStore.getState().activeTab).toBe('chat');
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    // The state changes outside a React event, so act flushes the redraw before the toast is
    // looked up.
    act(() => useAppStore.setState({ toast: { message: 'Xin chào', type: 'success' } }));
    expect(screen.getByTestId('toast').textContent).toBe('Xin chào');
  });
});
