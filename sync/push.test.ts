/*
 * Checks what a push leaves in the sync store's status fields and what its payload holds.
 * `installPush` must run first, since it connects the store's `triggerSync` to the push code. The
 * stores and the push's own memory last from one test to the next, so each test sets the sign-in
 * state or times it relies on.
 */
import { expect, test } from 'vitest';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useSyncStore } from '../stores/useSyncStore';
import { buildSyncPayload, installPush, triggerSync } from './push';

// As the composition root does at start.
installPush();

const signIn = () => useAuthStore.getState().setUser({ uid: 'u1', displayName: null, email: null, photoURL: null });

test('signed out: no push, "Chưa đăng nhập", the last sync time kept', async () => {
  useSyncStore.setState({ lastSyncTime: '2025-06-01T00:00:00.000Z' });
  useAuthStore.getState().setUser(null);
  await triggerSync();
  expect(useSyncStore.getState()).toMatchObject({
    isSyncing: false,
    syncError: 'Chưa đăng nhập',
    lastSyncTime: '2025-06-01T00:00:00.000Z',
  });
});

test('a write that does not happen gives "Đồng bộ thất bại" and keeps the last sync time', async () => {
  useSyncStore.setState({ lastSyncTime: '2025-06-01T00:00:00.000Z' });
  // With an owner set, the push gets past the sign-in check and as far as the write. This message
  // stands for a write reported as not done; a thrown error would show its own text.
  signIn();
  await triggerSync();
  expect(useSyncStore.getState()).toMatchObject({ isSyncing: false, syncError: 'Đồng bộ thất bại', lastSyncTime: '2025-06-01T00:00:00.000Z' });
});

test('a call during a push returns at once, before the running push', async () => {
  signIn();
  const order: string[] = [];
  const first = triggerSync().then(() => order.push('first'));
  // The flag is set before the push first awaits, which is how the second call finds a push
  // running for the same owner, leaves its request and returns.
  expect(useSyncStore.getState().isSyncing).toBe(true);
  const second = triggerSync().then(() => order.push('second'));
  await Promise.all([first, second]);
  expect(order).toEqual(['second', 'first']);
  expect(useSyncStore.getState().isSyncing).toBe(false);
});

test('the push carries the nine shared members, the delete markers and nothing that stays on the device (the Gemini key neither)', () => {
  useChatStore.setState({ geminiApiKey: 'AIzaSyTESTKEY000000000000000000000000' });
  const push = buildSyncPayload();
  // The whole payload is searched as text, so the key would be found at any depth; only the
  // boolean `holdsGeminiApiKey` tells of it.
  expect(JSON.stringify(push)).not.toContain('AIzaSyTESTKEY');
  expect(Object.keys(push).sort()).toEqual(
    ['deleted', 'energy', 'holdsGeminiApiKey', 'growthLogs', 'habits', 'memory', 'messages', 'okrs', 'reminders', 'skills', 'streakHistory'].sort(),
  );
  expect(Object.keys(push.deleted ?? {}).sort()).toEqual(['habits', 'okrs', 'relationships', 'reminders']);
});
