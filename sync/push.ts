// The push of the owner's shared state to the cloud document. It lives here, above the stores and
// the cloud document service; the composition root installs it into the sync store (`installPush`),
// through which every part asks for it; the store keeps only its status fields.
import { isRecord } from '../lib/json';
import { errorMessage } from '../lib/logger';
import { stuckWrites, syncUserData, type CloudMarkers, type SyncData } from '../services/dbService';
import { useChatStore } from '../stores/useChatStore';
import { markerKindOf, PUSHED_FIELD_NAMES, readMarkersOf, readSyncedField, SYNCED_FIELD_NAMES } from '../stores/syncedFields';
import { useAuthStore } from '../stores/useAuthStore';
import { handOverPush, triggerMergedSync, triggerSync, useSyncStore } from '../stores/useSyncStore';

export { triggerMergedSync, triggerSync };

let lastMarkers: CloudMarkers | null = null;

// The same marker maps give the same object, so a push of unchanged stores is seen as one.
function markers(next: Required<CloudMarkers>): CloudMarkers {
  const before = lastMarkers as Required<CloudMarkers> | null;
  if (before && (Object.keys(next) as (keyof CloudMarkers)[]).every((kind) => before[kind] === next[kind])) return before;
  return (lastMarkers = next);
}

/** The shared state as one push: what other devices receive. */
export function buildSyncPayload(): SyncData {
  const payload: Record<string, unknown> = {};
  for (const name of PUSHED_FIELD_NAMES) payload[name] = readSyncedField(name);
  const deleted: Record<string, unknown> = {};
  for (const name of SYNCED_FIELD_NAMES) {
    const kind = markerKindOf(name);
    if (kind) deleted[kind] = readMarkersOf(name);
  }
  // The key itself never goes up: a device holding one removes the copy older versions pushed.
  const holdsGeminiApiKey = useChatStore.getState().geminiApiKey.trim() !== '';
  return { ...(payload as SyncData), holdsGeminiApiKey, deleted: markers(deleted as Required<CloudMarkers>) };
}

let followUpRequested = false;
/** The push under way, and whom it is for. */
let running: { owner: string | undefined } | null = null;
let lastPushRefused = false;
/** What the last accepted push wrote, and for whom. */
let lastPushed: { uid: string; payload: SyncData } | null = null;

/** The sign-in merge found items the cloud lacks: the next push writes whatever it carries. */
let mergeAwaitsPush = false;

// Every pushed field is a store's own value, replaced whenever it changes, so the same values mean
// nothing changed on the device since the last accepted push. Only the merge knows when the cloud
// no longer holds them (another device wrote meanwhile), and it asks for its push in its own way.
function pushedAlready(uid: string, payload: SyncData): boolean {
  if (!lastPushed || lastPushed.uid !== uid) return false;
  const before = lastPushed.payload as Record<string, unknown>;
  return Object.entries(payload).every(([field, value]) => sameStoreValues(before[field], value));
}

// A field is a store's value, or a record gathered from several (the delete markers) whose members are.
function sameStoreValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/**
 * The database refused the last push. A refused write makes the listener deliver the document
 * without the device's newest items, which the sign-in merge would push again at once: it does not
 * while this holds, or a document over the size limit would be pushed in an endless loop.
 */
export const wasLastPushRefused = (): boolean => lastPushRefused;

const set = useSyncStore.setState;

const STUCK_NAMES: Record<string, string> = {
  messages: 'tin nhắn',
  growthLogs: 'nhật ký',
  interests: 'sở thích',
  insights: 'bài học',
  relationships: 'mối quan hệ',
  reminders: 'nhắc việc',
  habits: 'thói quen',
  okrs: 'mục tiêu',
  streakHistory: 'chuỗi ngày',
  energy: 'năng lượng',
  skills: 'kỹ năng',
  milestones: 'cột mốc',
  deleted: 'dấu xoá',
  users: 'tài liệu chính',
};

/** The sync status for writes the cloud refused: what each holds, and where. */
export function stuckMessage(labels: readonly string[]): string {
  const names = labels.map((label) => {
    const field = label.split('~')[0];
    return `${STUCK_NAMES[field] ?? field} (${label})`;
  });
  return `Chưa đồng bộ được: ${names.join(', ')}. Sẽ thử lại ở lần đồng bộ sau.`;
}

// A request made while a push runs does not start a second write at once; it is remembered and
// one more push follows the running one, so a change made meanwhile (or a merge that a snapshot
// of this very push brought about) still reaches the cloud when the device then goes quiet.
async function pushNow(): Promise<void> {
  // Firestore keeps a signed-out owner's unacknowledged writes until that owner signs in again,
  // so their push may never settle: it holds back only that owner's pushes, not the next one's.
  const owner = useAuthStore.getState().user?.uid;
  if (useSyncStore.getState().isSyncing && running?.owner === owner) {
    followUpRequested = true;
    return;
  }
  const run = { owner };
  running = run;
  set({ isSyncing: true, syncError: null });
  // A job changes several stores in a row (a reminder, its toast, log entry and message), each
  // change asking for a push: the push is read once that run of changes has ended, so it
  // carries all of them instead of the first alone with the rest in a second push.
  await Promise.resolve();
  followUpRequested = false;
  const mustWrite = mergeAwaitsPush;
  mergeAwaitsPush = false;
  try {
    const uid = owner;
    if (!uid) {
      set({ isSyncing: false, syncError: 'Chưa đăng nhập' });
      return;
    }
    const payload = buildSyncPayload();
    if (!mustWrite && pushedAlready(uid, payload)) {
      set({ isSyncing: false });
      return;
    }
    const ok = await syncUserData(uid, payload);
    // Settled after its owner left: what it did belongs to them, and the running push is another's.
    if (running !== run) return;
    const stuck = stuckWrites();
    // What the cloud refused stays out of it until a later push writes it again (its mirror
    // forgot it): the merge must not push it back at once, nor may the same state count as pushed.
    lastPushRefused = !ok || stuck.length > 0;
    lastPushed = ok && stuck.length === 0 ? { uid, payload } : null;
    if (!ok) set({ isSyncing: false, syncError: 'Đồng bộ thất bại' });
    else if (stuck.length) set({ isSyncing: false, lastSyncTime: new Date().toISOString(), syncError: stuckMessage(stuck) });
    else set({ isSyncing: false, lastSyncTime: new Date().toISOString(), syncError: null });
  } catch (error) {
    if (running !== run) return;
    set({ isSyncing: false, syncError: errorMessage(error) || 'Lỗi không xác định' });
  }
  // After a refusal the same state would only be refused again; the next request tries anew,
  // and the request made during the refused push is dropped rather than left for a later push.
  const followUp = followUpRequested && !lastPushRefused;
  followUpRequested = false;
  if (followUp) await pushNow();
}

const pushMerged = (): Promise<void> => {
  mergeAwaitsPush = true;
  return pushNow();
};

/** Makes `triggerSync` push; requests made before run now. Installing again changes nothing. */
export function installPush(): void {
  handOverPush(pushNow, pushMerged);
}
