// Records of the wrong shape written straight into local storage: every screen still draws, with
// the sound records shown and the hostile ones kept out.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import { HOSTILE_INTERESTS, HOSTILE_PEOPLE, SOUND, hostileList } from '../test/hostileRecords';
import { mmkvStorage } from '../stores/frame/storage';
import { useAppStore } from '../stores/useAppStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Given up front because the provider holds its children back until it knows the insets, and no
 * native measuring happens here.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The saved form, state beside a version, so the records come in through the stores' own load path
 * and not through `setState`.
 */
const envelope = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });
const now = new Date().toISOString();

let warnings: string[] = [];
beforeEach(() => {
  warnings = [];
  // Keeps warnings and errors for the last check of the test; the list starts empty for each test.
  setLogSink((level, text) => {
    if (level !== 'info') warnings.push(text);
  });
  // Answers whatever a screen fetches without a network. Each call builds a new Response, since a
  // body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ current: { temperature_2m: 0 } }), { status: 200 }));
});
afterEach(() => {
  setLogSink(null);
  vi.unstubAllGlobals();
});

/**
 * The stores already exist from their imports, so writing the text alone would change nothing: the
 * explicit rehydrate afterwards reads it in.
 */
async function loadHostileStorage(): Promise<void> {
  mmkvStorage.setItem('chat-storage', envelope({ messages: hostileList('messages', { ...SOUND.message, time: now }) }));
  // Besides the lists, `energy` carries a string in `physical` where its other two fields are
  // numbers.
  mmkvStorage.setItem(
    'app-storage',
    envelope({
      activeTab: 'dashboard',
      skills: hostileList('skills', SOUND.skill),
      suggestionChips: hostileList('suggestionChips', SOUND.chip),
      milestones: hostileList('milestones', SOUND.milestone),
      energy: { physical: 'đầy', mental: 60, time: 50 },
    }),
  );
  mmkvStorage.setItem('reminder-storage', envelope({ reminders: hostileList('reminders', SOUND.reminder) }));
  mmkvStorage.setItem(
    'habit-storage',
    envelope({ habits: hostileList('habits', SOUND.habit), growthLogs: hostileList('growthLogs', SOUND.growthLog) }),
  );
  // Here `insights` is the number 5 where a map of items belongs, so code that walks its entries
  // meets a value of another kind.
  mmkvStorage.setItem('memory-storage', envelope({ memory: { interests: HOSTILE_INTERESTS, insights: 5, relationships: HOSTILE_PEOPLE } }));
  // Awaited one by one, so every store has finished loading before the first render.
  for (const store of [useChatStore, useAppStore, useReminderStore, useHabitStore, useMemoryStore]) {
    await store.persist.rehydrate();
  }
}

describe('hostile records in local storage', () => {
  it('leave every screen drawing, showing the sound records', async () => {
    await loadHostileStorage();
    // The outer boundary also catches a failure of the tab bar or the toast, which lie outside the
    // one within `AppContent`.
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ErrorBoundary>
          <AppContent />
        </ErrorBoundary>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('error-screen')).toBeNull();
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    expect(screen.getByText(SOUND.reminder.text)).toBeTruthy();
    // The saved tab is `dashboard`, so it comes last: each click then really changes the tab and
    // mounts a new screen. The tab name goes along as the message, to tell which screen failed.
    for (const tab of ['chat', 'evolution', 'memory', 'vision', 'dashboard']) {
      // The async `act` lets effects and settled promises run before the check.
      await act(async () => fireEvent.click(screen.getByTestId(`tab-${tab}`)));
      expect(screen.queryByTestId('error-screen'), tab).toBeNull();
    }
    // The loop ended on the dashboard, while the message and the chip are looked for in the chat.
    await act(async () => fireEvent.click(screen.getByTestId('tab-chat')));
    expect(screen.getByText(SOUND.message.text)).toBeTruthy();
    expect(screen.getByText(SOUND.chip.text)).toBeTruthy();
    // Leaving records out must not be silent: at least one warning has to name `messages`.
    expect(warnings.some((w) => w.startsWith('⚠️ Bỏ qua') && w.includes('messages'))).toBe(true);
  });
});
