// Keeps the device's stores and the owner's cloud document in step while the owner is signed in:
// every cloud snapshot is merged into the stores, and (through `pushLocalChanges`, which the
// composition root, app/wiring.ts, hands in) changes of five stores ask for a push.
import { onAuthStateChanged, type Auth, type User as FirebaseUser } from '../platform/firebase';
import { listenUserData, type CloudRecord } from '../services/dbService';
import { auth as defaultAuth, refreshGoogleAccessToken } from '../services/googleSession';
import { log } from '../lib/logger';
import { requestSync } from '../lib/syncRequest';
import { waitForHydration } from '../stores/frame/storage';
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useOkrStore } from '../stores/useOkrStore';
import { useReminderStore } from '../stores/useReminderStore';
import { triggerMergedSync, triggerSync, wasLastPushRefused } from './push';
import { applyCloudRecord, repairMissingDocument } from './fieldSteps';
import { changeTimesIn } from './mergeRecords';
import { seeChangeTimes } from '../stores/timeBase';

/** After a snapshot was applied, store changes in this window do not start a push by themselves. */
export const REMOTE_GRACE_MS = 150;

/** The stores whose changes ask for a push while the owner is signed in. */
const PUSHED_ON_CHANGE = [useMemoryStore, useReminderStore, useHabitStore, useOkrStore, useAppStore] as const;

let applyingRemote = false;
let graceTimer: ReturnType<typeof setTimeout> | undefined;

export const isApplyingRemote = (): boolean => applyingRemote;

// The push a snapshot merge asks for. After a refused push the snapshot that undoes the refused
// write lacks the device's items again; pushing them back would repeat the refusal for ever.
function pushMerged(): void {
  if (wasLastPushRefused()) {
    log.warn('⚠️ Lần đồng bộ trước bị từ chối, chưa đẩy lại dữ liệu gộp cho đến thay đổi tiếp theo.');
    return;
  }
  requestSync(triggerMergedSync);
}

/** After every set of a watched store, also one that changed nothing. */
export function handleLocalChange(): void {
  if (applyingRemote) return;
  log.info('🔄 Phát hiện thay đổi cục bộ, tự động đồng bộ lên Firebase...');
  requestSync(triggerSync);
}

/** Subscribes the push to local changes of the shared stores; the returned function ends it. */
export function pushLocalChanges(): () => void {
  const unsubscribes = PUSHED_ON_CHANGE.map((store) => store.subscribe(handleLocalChange));
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}

/** The listener's data callback. */
export function handleSnapshot(record: CloudRecord | null): void {
  if (!record) {
    repairMissingDocument(pushMerged);
    return;
  }
  applyingRemote = true;
  clearTimeout(graceTimer);
  try {
    // What was seen here is what later changes on this device come after.
    seeChangeTimes(changeTimesIn(record));
    applyCloudRecord(record, pushMerged);
  } catch (error) {
    log.error('⚠️ Lỗi nghiêm trọng trong try block đồng bộ Firestore:', error);
  } finally {
    graceTimer = setTimeout(() => {
      applyingRemote = false;
    }, REMOTE_GRACE_MS);
  }
}

export interface AuthSyncOptions {
  auth?: Auth;
  /** The cloud listener; tests wrap the real one to count what is open. */
  listen?: typeof listenUserData;
  /**
   * Started once the listener is set for a signed-in owner, ended at sign-out: what reacts to local
   * changes while mirroring (the composition root passes `pushLocalChanges`).
   */
  whileSignedIn: () => () => void;
}

interface SignedInSetup {
  stopListening(): void;
  stopReacting(): void;
}

/** Registers the one auth-state listener (the composition root does, once); the returned stop removes it and releases the setup. */
export function startAuthSync(options: AuthSyncOptions): () => void {
  const firebaseAuth = options.auth ?? defaultAuth;
  const listen = options.listen ?? listenUserData;
  if (!firebaseAuth) return () => undefined;

  let setup: SignedInSetup | null = null;
  // Bumped on every release, so a setup still waiting for hydration installs nothing.
  let generation = 0;

  const release = () => {
    generation += 1;
    if (!setup) return;
    const { stopListening, stopReacting } = setup;
    setup = null;
    stopListening();
    stopReacting();
  };

  const onUser = (user: FirebaseUser | null) => {
    release();
    const { setUser } = useAuthStore.getState();
    if (!user) {
      setUser(null);
      return;
    }
    setUser({ uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL });
    refreshGoogleAccessToken().catch((error: unknown) => log.error('⚠️ Lỗi làm mới Google Token:', error));
    log.info('🔄 Đang thiết lập lắng nghe đồng bộ lịch sử và dữ liệu từ đám mây...');
    const mine = generation;
    waitForHydration()
      .catch((error: unknown) => log.warn('⏳ Chờ hydrate thất bại, vẫn tiếp tục thiết lập đồng bộ:', error))
      .then(() => {
        if (mine !== generation) return;
        const stopListening = listen(user.uid, handleSnapshot);
        setup = { stopListening, stopReacting: options.whileSignedIn() };
      })
      .catch((error: unknown) => log.error('⚠️ Lỗi thiết lập đồng bộ đám mây:', error));
  };

  const unsubscribeAuth = onAuthStateChanged(firebaseAuth, onUser);
  return () => {
    unsubscribeAuth();
    release();
  };
}
