/*
 * Checks two rules of `startApp`: a push asked for too early waits until the parts are wired, and
 * a right granted later sets the reminder schedule again, though not after `stop`. Server time and
 * watchers are off, and results are read from the sync store and the recorded notification calls.
 * The tests share `app`, which is stopped after each one.
 */
import { afterEach, expect, test } from 'vitest';
import { nodeReminderNotifications } from '../platform/reminderNotifications';
import { askReminderPermissionOnce, forgetReminderPermissionAsk } from '../services/reminderPermission';
import { useAuthStore } from '../stores/useAuthStore';
import { isPushQueued, triggerSync, useSyncStore } from '../stores/useSyncStore';
import { startApp, type Wiring } from './wiring';

const { record } = nodeReminderNotifications;
const lists = () => record.calls.filter((c) => c.op === 'list').length;
let app: Wiring | undefined;

afterEach(() => {
  app?.stop();
  app = undefined;
  forgetReminderPermissionAsk();
});

test('a push asked for before the root starts waits for it, then runs', async () => {
  // Signed out, a push that runs ends in "Chưa đăng nhập", which proves that it ran.
  useAuthStore.getState().setUser(null);
  useSyncStore.setState({ syncError: null });
  const asked = triggerSync();
  await Promise.resolve();
  expect(isPushQueued()).toBe(true);
  expect(useSyncStore.getState().syncError).toBeNull();
  app = startApp({ serverTime: false, watchers: null });
  await asked;
  expect(useSyncStore.getState().syncError).toBe('Chưa đăng nhập');
});

test('a right granted while the app runs sets the schedule again; after stop nothing is set', async () => {
  nodeReminderNotifications.reset();
  app = startApp({ serverTime: false, watchers: null });
  // Otherwise the first pass could still add to the count.
  await app.reminders?.idle();
  const before = lists();
  await askReminderPermissionOnce();
  expect(lists()).toBe(before + 1);
  app.stop();
  app = undefined;
  forgetReminderPermissionAsk();
  await askReminderPermissionOnce();
  expect(lists()).toBe(before + 1);
});
