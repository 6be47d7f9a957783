// A part of the device's state that outgrows the database's limit for one document (a reminder list
// over 1 MiB) is refused; the rest of each push still goes up, and the refused part is named. The
// listener then delivers the document without it; the merge must not push it back in an endless
// loop, while a later local change still tries once.
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, expect, test } from 'vitest';
import { loadUserData, syncUserData } from '../services/dbService';
import { auth } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';
import { pushLocalChanges, startAuthSync } from './authSync';
import { installPush } from './push';
import { emulatorsRunning, uniqueEmail } from '../test/emulatorClients';

// As the composition root does at start; it also hands `pushLocalChanges` to the mirroring.
installPush();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test.skipIf(!emulatorsRunning())(
  'a refused oversized part is named, not repeated by the merge, only by the next change, and holds back nothing else',
  async () => {
    const lines: string[] = [];
    setLogSink((_level, text) => lines.push(text));
    const pushes = () => lines.filter((t) => t === '☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...').length;

    const uid = (await createUserWithEmailAndPassword(auth!, uniqueEmail('big'), 'emulator-password')).user.uid;
    await syncUserData(uid, { energy: { physical: 50, mental: 50, time: 50 } });
    const long = 'Hôm nay mình đã đi dạo rất lâu và nghĩ về kế hoạch tuần tới. '.repeat(20);
    useReminderStore.setState({
      reminders: Array.from({ length: 1200 }, (_, i) => ({ id: `r${i}`, text: long, timeContext: 'mai', completed: false })),
    });
    const stuck = 'Chưa đồng bộ được: nhắc việc (reminders). Sẽ thử lại ở lần đồng bộ sau.';
    const before = pushes();
    const stop = startAuthSync({ whileSignedIn: pushLocalChanges });
    try {
      // The document lacks the reminders the device holds: the merge writes them back, and they are
      // refused while the rest of its push goes up.
      await expect.poll(() => useSyncStore.getState().syncError, { timeout: 20_000 }).toBe(stuck);
      expect(lines.some((t) => t.startsWith('⚠️ Đám mây từ chối 1 phần dữ liệu') && t.endsWith('reminders'))).toBe(true);
      await sleep(2500);
      const afterMerge = pushes() - before;
      expect(afterMerge).toBeGreaterThanOrEqual(1);
      expect(afterMerge).toBeLessThanOrEqual(2);
      expect(useReminderStore.getState().reminders).toHaveLength(1200);

      useChatStore.getState().addMessage({ id: 'm', sender: 'user', text: 'Vẫn lên được', time: new Date().toISOString() });
      useReminderStore.getState().addReminder({ id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false });
      await expect.poll(() => pushes() - before, { timeout: 10_000 }).toBe(afterMerge + 1);
      await sleep(2000);
      expect(pushes() - before).toBe(afterMerge + 1);
      expect(useSyncStore.getState().syncError).toBe(stuck);
      // The message went up beside the refused list.
      const cloud = await loadUserData(uid);
      expect(cloud?.messages?.map((m) => m.id)).toEqual(['m']);
      expect(cloud?.reminders).toBeNull();
    } finally {
      stop();
      useChatStore.setState({ messages: [] });
      useReminderStore.setState({ reminders: [] });
    }
  },
);

afterAll(async () => {
  await signOut(auth!);
  setLogSink(null);
});
