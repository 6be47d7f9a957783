// The day picker and the search right after a long history opens, while its older part is still
// being read: they wait for it, and find the oldest messages.
import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { nodeKv } from '../../platform/kvStore';
import { compactNow, flushPendingWrites, hydrateStores, initStorage } from '../../stores/frame/storage';
import type { Message } from '../../stores/types';
import { useChatStore } from '../../stores/useChatStore';
import { freshStart } from '../../test/freshStart';
import { ChatScreen } from './ChatScreen';
import { turnActivity } from './turnActivity';

const HISTORY = 2_000;
const START = new Date(2025, 0, 1, 9).getTime();
const message = (i: number): Message => ({
  id: `m${i}`,
  sender: i % 2 ? 'assistant' : 'user',
  text: i === 0 ? 'Leo núi Fansipan cùng cả nhóm' : `Tin nhắn thứ ${i}`,
  time: new Date(START + i * 3_600_000).toISOString(),
});

beforeEach(async () => {
  setLogSink(() => undefined);
  turnActivity.reset();
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ current: { temperature_2m: 0 } }), { status: 200 }));
  nodeKv.reset();
  await freshStart();
  useChatStore.getState().setMessages(Array.from({ length: HISTORY }, (_, i) => message(i)));
  compactNow();
  // Opened again up to its first frame: the newest messages only, the rest still to come.
  flushPendingWrites();
  await initStorage();
  hydrateStores();
});

afterEach(() => {
  setLogSink(null);
  vi.unstubAllGlobals();
});

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

test.each([
  ['the search', 'history-search-input', 'leo nui', 'history-search', 'Leo núi Fansipan cùng cả nhóm'],
  // Hourly from 1/1 09:00: the day's first message is the 471st after it.
  ['the day picker', 'history-jump-input', '21/1/2025', 'history-jump', 'Tin nhắn thứ 471'],
])('%s, tapped before the older part is read, reaches it', async (_case, input, typed, button, first) => {
  expect(useChatStore.getState().messages.length).toBeLessThan(HISTORY);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ChatScreen />
    </SafeAreaProvider>,
  );
  fireEvent.change(screen.getByTestId(input), { target: { value: typed } });
  fireEvent.click(screen.getByTestId(button));
  if (button === 'history-search') fireEvent.click(await screen.findByTestId('history-search-result', {}, { timeout: 5_000 }));
  const jumped = await screen.findByTestId('history-jumped', {}, { timeout: 5_000 });
  expect(jumped.querySelector('[data-testid^="message-"]')?.textContent).toContain(first);
  expect(useChatStore.getState().messages).toHaveLength(HISTORY);
});
