// The per-user cloud document `users/{uid}`.
import { doc, setDoc } from 'firebase/firestore';
import { db } from './firebase';
import { log } from './logger';

export const isCloudActive = (): boolean => db !== undefined;

/** Members without a value are left out, as the document never stores absent values. */
function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : withoutUndefined(v)));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) if (member !== undefined) out[key] = withoutUndefined(member);
    return out;
  }
  return value;
}

/** Merge-mode write of `data` into the user's document; false when it did not happen. */
export async function syncUserData(uid: string, data: Record<string, unknown>): Promise<boolean> {
  if (!db) return false;
  try {
    await setDoc(doc(db, 'users', uid), withoutUndefined(data) as Record<string, unknown>, { merge: true });
    return true;
  } catch (error) {
    log.error('☁️ Lỗi đồng bộ dữ liệu lên Firestore:', error);
    return false;
  }
}
