/*
 * Runs the start-up steps, the keep-alive task, the update prompt and the tab presses against the
 * Node adapters of the platform modules. Each test calls the app's own function, then reads what
 * the adapter recorded or which lines reached the log sink. The adapters' records are shared by
 * the whole file, so beforeEach clears them. The app store is not cleared there, which is why the
 * tab test sets its own starting tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeAlerts } from '../platform/alert';
import { nodeForegroundService } from '../platform/foregroundService';
import { nodeHaptics } from '../platform/haptics';
import { nodeNotificationPermission } from '../platform/notificationPermission';
import { nodeUpdates } from '../platform/updates';
import { setLogSink } from '../lib/logger';
import { useAppStore } from '../stores/useAppStore';
import { pressTab } from '../components/tabs';
import { KEEP_ALIVE_NOTIFICATION, KEEP_ALIVE_TASK, registerForegroundTaskRunner, startBackgroundTracking } from './backgroundTracking';
import { prepareBackgroundWork, showUpdatePrompt } from './startUp';

let lines: [string, string, unknown[]][] = [];

beforeEach(() => {
  lines = [];
  setLogSink((level, text, details) => lines.push([level, text, details]));
  nodeForegroundService.reset();
  nodeNotificationPermission.reset();
  nodeAlerts.reset();
  nodeHaptics.reset();
  nodeUpdates.reloads = 0;
});

afterEach(() => setLogSink(null));

describe('start-up of the background work', () => {
  // After the reset the adapter does not require the permission, so prepareBackgroundWork skips
  // the request and goes straight to the service.
  it('below Android 13 asks nothing and starts the service with its notification and task', async () => {
    await prepareBackgroundWork();
    expect(nodeNotificationPermission.state.asked).toBe(0);
    expect(nodeForegroundService.record.notifications).toEqual([
      {
        id: 144,
        title: 'Velmira đang chạy ngầm',
        message: 'Sẵn sàng theo dõi và hỗ trợ bạn 24/7.',
        smallIcon: 'ic_launcher',
        alertOnlyOnce: true,
        color: '#000000',
      },
    ]);
    expect(nodeForegroundService.record.tasks).toEqual([KEEP_ALIVE_TASK]);
    expect(KEEP_ALIVE_TASK).toMatchObject({ taskId: 'velmira-keep-alive', delayMs: 60000, onLoop: true });
  });

  it('a refused permission still starts the service', async () => {
    // A refusal is an answer, not a failure: the request resolves, its result is not looked at,
    // and the service starts.
    Object.assign(nodeNotificationPermission.state, { required: true, answer: false });
    await prepareBackgroundWork();
    expect(nodeNotificationPermission.state.asked).toBe(1);
    expect(nodeForegroundService.record.notifications).toEqual([KEEP_ALIVE_NOTIFICATION]);
  });

  it('a failed permission request is a warning and the service stays off', async () => {
    // Here the request itself fails. The catch logs a warning and returns before
    // startBackgroundTracking, so no notification is recorded.
    Object.assign(nodeNotificationPermission.state, { required: true, failWith: new Error('denied by system') });
    await prepareBackgroundWork();
    expect(lines.some(([level, text]) => level === 'warn' && text === 'Lỗi xin quyền Notification:')).toBe(true);
    expect(nodeForegroundService.record.notifications).toEqual([]);
  });

  it('a service that cannot start is logged and the app goes on', async () => {
    nodeForegroundService.record.failStart = new Error('no service');
    // startBackgroundTracking catches the failed start itself, so its promise resolves and callers
    // need no handler for this case.
    await expect(startBackgroundTracking()).resolves.toBeUndefined();
    expect(lines.some(([level, text]) => level === 'error' && text === 'Cannot start foreground service:')).toBe(true);
    // Registering does not depend on a successful start. The count is 1 because importing
    // backgroundTracking registers nothing; App.tsx makes that call when it loads.
    registerForegroundTaskRunner();
    expect(nodeForegroundService.record.registered).toBe(1);
  });

  it('the keep-alive task logs its line', async () => {
    await KEEP_ALIVE_TASK.run();
    // The slice keeps level and text and drops the details.
    expect(lines.at(-1)?.slice(0, 2)).toEqual(['info', 'Velmira Background Task is running...']);
  });
});

describe('the update prompt', () => {
  it('offers "Để sau" and "Cập nhật ngay"; only the second restarts', () => {
    showUpdatePrompt();
    const [prompt] = nodeAlerts.shown;
    expect(prompt.title).toBe('🎉 Cập nhật hệ thống mới!');
    expect(prompt.message).toBe(
      'Velmira đã tải về bản vá lỗi và cập nhật code mới nhất từ server. Mirel có muốn khởi động lại ứng dụng để áp dụng ngay không?',
    );
    expect(prompt.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Để sau', 'cancel'],
      ['Cập nhật ngay', undefined],
    ]);
    // The first argument is the prompt's place among those shown, the second the button's label.
    // This button has no onPress, so the count stays 0.
    nodeAlerts.press(0, 'Để sau');
    expect(nodeUpdates.reloads).toBe(0);
    nodeAlerts.press(0, 'Cập nhật ngay');
    // Read straight after the press, without waiting: onPress calls reload at once and only its
    // failure is handled later.
    expect(nodeUpdates.reloads).toBe(1);
  });
});

describe('tab presses', () => {
  it('the active tab plays nothing and writes nothing; another ticks once and switches', () => {
    useAppStore.setState({ activeTab: 'chat' });
    const before = useAppStore.getState();
    pressTab('chat');
    // Compares identity, not content: zustand puts a new state object in place on a write, so the
    // same object means nothing was written.
    expect(useAppStore.getState()).toBe(before);
    expect(nodeHaptics.played).toEqual([]);
    pressTab('vision');
    expect(useAppStore.getState().activeTab).toBe('vision');
    // Nothing was played before this press, so the single entry belongs to the switch to vision.
    expect(nodeHaptics.played).toEqual(['selection']);
  });
});
