// Once the device's state outgrows the database's limit for one document every push is refused.
// The listener then delivers the document without the device's newest items; the merge must not
// push them back in an endless loop, while a later local change still tries once.
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, expect, test } from 'vitest';
import { syncUserData } from '../services/dbService';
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

test.skipIf(!emulatorsRunning())('a refused oversized push is not repeated by the merge, only by the next change', async () => {
  const lines: string[] = [];
  setLogSink((_level, text) => lines.push(text));
  const pushes = () => lines.filter((t) => t === '☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...').length;

  const uid = (await createUserWithEmailAndPassword(auth!, uniqueEmail('big'), 'emulator-password')).user.uid;
  await syncUserData(uid, { energy: { physical: 50, mental: 50, time: 50 } });
  const long = 'Hôm nay mình đã đi dạo rất lâu và nghĩ về kế hoạch tuần tới. '.repeat(20);
  useChatStore.setState({
    messages: Array.from({ length: 1200 }, (_, i) => ({ id: `m${i}`, sender: 'user' as const, text: long, time: 't' })),
  });
  const before = pushes();
  const stop = startAuthSync({ whileSignedIn: pushLocalChanges });
  try {
    await expect.poll(() => useSyncStore.getState().syncError, { timeout: 20_000 }).toBe('Đồng bộ thất bại');
    await sleep(2500);
    const afterMerge = pushes() - before;
    expect(afterMerge).toBeGreaterThanOrEqual(1);
    expect(afterMerge).toBeLessThanOrEqual(2);
    expect(useChatStore.getState().messages).toHaveLength(1200);

    useReminderStore.getState().addReminder({ id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false });
    await expect.poll(() => pushes() - before, { timeout: 10_000 }).toBe(afterMerge + 1);
    await sleep(2000);
    expect(pushes() - before).toBe(afterMerge + 1);
    expect(useSyncStore.getState().syncError).toBe('Đồng bộ thất bại');
  } finally {
    stop();
    useChatStore.setState({ messages: [] });
  }
});

afterAll(async () => {
  await signOut(auth!);
  setLogSink(null);
});
