/*
 * Exercises the Firestore access rules through real client calls against the emulators, and is
 * skipped when those are not running. Three clients share one setup: the owner, a second signed-in
 * user and one that never signs in. The owner's tests write under the owner's uid, and the later
 * ones aim the other clients at the same paths, expecting `permission-denied`.
 */
import { collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { emulatorsRunning, openClient, uniqueEmail, type TestClient } from '../test/emulatorClients';

describe.skipIf(!emulatorsRunning())('firestore.rules', () => {
  let owner: TestClient;
  let other: TestClient;
  let anonymous: TestClient;
  let ownerUid: string;

  beforeAll(async () => {
    [owner, other, anonymous] = [openClient(), openClient(), openClient()];
    // The uid is kept because every path under test is built from it.
    ownerUid = await owner.signIn(uniqueEmail('owner'));
    await other.signIn(uniqueEmail('other'));
  });
  afterAll(async () => {
    await Promise.all([owner, other, anonymous].map((c) => c.close()));
  });

  test('the owner writes and reads their own document', async () => {
    await setDoc(doc(owner.db, 'users', ownerUid), { energy: { physical: 70, mental: 60, time: 50 } }, { merge: true });
    const snap = await getDoc(doc(owner.db, 'users', ownerUid));
    // Exact equality holds only while the owner's document has no other fields, so an earlier
    // write of another field to it would break this.
    expect(snap.data()).toEqual({ energy: { physical: 70, mental: 60, time: 50 } });
  });

  test('the owner writes, reads and lists their own chunk documents', async () => {
    await setDoc(doc(owner.db, 'users', ownerUid, 'chunks', 'messages~2025-06-05'), { items: { '~a': { id: 'a' } } });
    const chunks = await getDocs(collection(owner.db, 'users', ownerUid, 'chunks'));
    expect(chunks.docs.map((d) => d.id)).toContain('messages~2025-06-05');
  });

  // The clients are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned them.
  test.each([
    ['another signed-in user', () => other],
    ['an unsigned client', () => anonymous],
  ])('%s can neither read, list nor write the chunk documents', async (_label, client) => {
    const ref = doc(client().db, 'users', ownerUid, 'chunks', 'messages~2025-06-05');
    await expect(getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    // Listing is checked apart from reading, since rules can grant `get` and `list` separately.
    await expect(getDocs(collection(client().db, 'users', ownerUid, 'chunks'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(ref, { items: { '~x': { id: 'x' } } }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each([
    ['another signed-in user', () => other],
    ['an unsigned client', () => anonymous],
  ])('%s can neither read nor write the document', async (_label, client) => {
    const ref = doc(client().db, 'users', ownerUid);
    await expect(getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(ref, { geminiApiKey: 'stolen' }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Access to a document does not extend to its subcollections in Firestore rules, so an unlisted
  // subcollection and a path below a chunk are each tried as the owner.
  test('nothing outside users/{uid} is reachable, even for a signed-in user', async () => {
    await expect(setDoc(doc(owner.db, 'shared', 'x'), { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(owner.db, 'users', ownerUid, 'private', 'x'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDoc(doc(owner.db, 'users', ownerUid, 'chunks', 'x', 'deeper', 'y'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
