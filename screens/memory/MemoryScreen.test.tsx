// The memory screen's sync button around a real run against the loopback fake of Google People.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../../test/fakes/googleApis';
import { setLogSink } from '../../lib/logger';
import { useAuthStore } from '../../stores/useAuthStore';
import { emptyMemoryGraph, useMemoryStore } from '../../stores/useMemoryStore';
import { MemoryScreen } from './MemoryScreen';

/**
 * Assigned in beforeAll and shared by all tests here, so reset clears its requests and people
 * between them.
 */
let fake: FakeGoogleApis;

beforeAll(async () => {
  fake = await startFakeGoogleApis();
  // Done after the start, because the fake's base URL is known only then.
  Object.assign(process.env, fakeHostsEnv(fake.baseUrl));
});
afterAll(() => fake.close());
// The memory, contacts and token live in module-wide stores that outlast a rendered screen, so
// each test starts from an empty graph and no token.
beforeEach(() => {
  fake.reset();
  setLogSink(() => undefined);
  useMemoryStore.setState({ memory: emptyMemoryGraph(), googleContacts: [] });
  useAuthStore.setState({ googleAccessToken: null });
});
afterEach(() => setLogSink(null));

/**
 * Queries again at each use, so the checks read the button as it is after the latest render.
 */
const button = () => screen.getByTestId('contacts-sync');

describe('MemoryScreen sync button', () => {
  it('is dimmed and does nothing without a token', () => {
    render(<MemoryScreen />);
    expect(button().textContent).toBe('Chưa liên kết Google');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    // The dimming is read from the computed style, since aria-disabled alone would not show that
    // the button looks inactive.
    expect(getComputedStyle(button()).opacity).toBe('0.4');
    fireEvent.click(button());
    // An empty request list shows that the click never reached the network, beyond the button
    // merely looking disabled.
    expect(fake.requests).toEqual([]);
  });

  it('shows the busy state while the synchronisation runs, then the pulled people', async () => {
    fake.seedPerson({ names: [{ displayName: 'Chị Lan' }], phoneNumbers: [{ value: '0901 234 567' }] });
    // The token is set before rendering, so the button starts out in its linked state.
    act(() => useAuthStore.setState({ googleAccessToken: 'ya29.memory-screen-token' }));
    render(<MemoryScreen />);
    expect(button().textContent).toBe('Đồng bộ Google Contacts');
    expect(button().getAttribute('aria-disabled')).not.toBe('true');

    fireEvent.click(button());
    // Checked straight after the click with no waiting, so a handler that raised the busy flag
    // only after an await would fail here.
    expect(button().textContent).toBe('Đang đồng bộ...');
    expect(button().getAttribute('aria-disabled')).toBe('true');

    // The label's return marks the end of the run; the pulled person is looked for only after
    // that.
    await waitFor(() => expect(button().textContent).toBe('Đồng bộ Google Contacts'));
    expect(screen.getByTestId('network-count').textContent).toBe('1 liên hệ');
    expect(screen.getByText('0901 234 567')).toBeTruthy();
    expect(screen.getByTestId('person-warmth').textContent).toBe('🟢 Ấm áp');
  });
});

describe('MemoryScreen indexing status', () => {
  it('shows how many items wait for a vector, and nothing once none does', async () => {
    const { sweepVectors } = await import('../../sync/vectorSweep');
    const { useChatStore } = await import('../../stores/useChatStore');
    const messages = Array.from({ length: 1234 }, (_, i) => ({ id: `0.${i}`, sender: 'user' as const, text: `tin ${i}`, time: '' }));
    useChatStore.setState({ messages });
    render(<MemoryScreen />);
    // Filling the chat store does not bring up the line by itself; the count appears once a sweep
    // has run.
    expect(screen.queryByTestId('indexing-status')).toBeNull();

    // A service that cannot answer leaves them all waiting.
    await act(() => sweepVectors(async () => ({ kind: 'unavailable', reason: 'offline' })));
    // All 1234 messages are still counted after the failed sweep, and the hourglass text shows
    // that it is no longer running.
    expect(screen.getByTestId('indexing-status').textContent).toBe('⏳ Còn 1.234 mục chờ ghi nhớ theo ý nghĩa');

    // One vector is returned per text, so the sweep can settle every item and the count falls to
    // zero.
    await act(() => sweepVectors(async (texts) => ({ kind: 'vectors', vectors: texts.map(() => [1, 0]) })));
    expect(screen.queryByTestId('indexing-status')).toBeNull();
    useChatStore.setState({ messages: [] });
  });
});

describe('MemoryScreen last interaction', () => {
  // Remembered because the time zone belongs to the whole process, not to this block.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Ho_Chi_Minh';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it("shows the owner's local day of an interaction logged at 06:00 in Vietnam, the stored day unchanged", () => {
    // Vietnam is 7 hours ahead of UTC, so 23:00Z on the 23rd is 06:00 on the 24th there, while the
    // stored day is still the 23rd.
    const record = { name: 'Minh', lastInteraction: '2026-12-23', changedAt: '2026-12-23T23:00:00.000Z' };
    useMemoryStore.setState({ memory: { ...emptyMemoryGraph(), relationships: { Minh: record } } });
    render(<MemoryScreen />);
    // The last interaction is part of the details, which are drawn only once the person is
    // expanded.
    fireEvent.click(screen.getByText('Minh'));
    expect(screen.getByTestId('person-last-interaction').textContent).toBe('2026-12-24');
    // The shift to the 24th is for display; the store must keep the 23rd.
    expect(useMemoryStore.getState().memory.relationships.Minh.lastInteraction).toBe('2026-12-23');
  });
});
