import { describe, expect, test } from 'vitest';
import { nodeCredentials } from '../platform/credentials';
import { nodeKv } from '../platform/kvStore';
import type { User } from './types';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { newDeviceId, useAuthStore } from './useAuthStore';

setLogSink(() => undefined);

/**
 * Anchored at both ends, so extra characters fail too: 7 for the prefix and 16 drawn ones make the
 * 23 checked below.
 */
const DEVICE_ID = /^device_[A-Za-z0-9]{16}$/;
const TOKEN = 'ya29.test-access-token';
const mirel: User = { uid: 'uid-mirel', displayName: 'Mirel', email: 'mirel@example.com', photoURL: null };

describe('device id', () => {
  test('is "device_" and 16 letters or digits, 23 characters in all', async () => {
    await freshStart();
    // The store's own id plus 50 drawn directly, so the id made at start is held to the same
    // format. newDeviceId takes no parameters and ignores the arguments Array.from passes.
    const ids = [useAuthStore.getState().deviceId, ...Array.from({ length: 50 }, newDeviceId)];
    for (const id of ids) {
      expect(id).toHaveLength(23);
      expect(id).toMatch(DEVICE_ID);
    }
    // A Set drops duplicates, so equal sizes mean that all 51 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('an installation keeps the id of its first run, even when nothing else wrote the store', async () => {
    await freshStart();
    const id = useAuthStore.getState().deviceId;
    // Nothing was set by the test before this restart, so the id can only match if the first run
    // saved it by itself.
    await freshStart();
    expect(useAuthStore.getState().deviceId).toBe(id);
    // Writes the store for another reason, to show that the id is carried along with a later save.
    useAuthStore.getState().setUser(mirel);
    await freshStart();
    expect(useAuthStore.getState().deviceId).toBe(id);
  });

  test('generateDeviceId draws a new id, stores it and returns it', async () => {
    await freshStart();
    const old = useAuthStore.getState().deviceId;
    const drawn = useAuthStore.getState().generateDeviceId();
    expect(drawn).toMatch(DEVICE_ID);
    expect(drawn).not.toBe(old);
    expect(useAuthStore.getState().deviceId).toBe(drawn);
    // The new id must also replace the saved one, or the restart would bring back the old id.
    await freshStart();
    expect(useAuthStore.getState().deviceId).toBe(drawn);
  });
});

describe('user and token', () => {
  test('a fresh install is signed out without a token', async () => {
    await freshStart();
    expect(useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false });
  });

  test('setUser sets isAuthenticated exactly when a user is given; none keeps the token', async () => {
    await freshStart();
    useAuthStore.getState().setUser(mirel);
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    expect(useAuthStore.getState()).toMatchObject({ user: mirel, isAuthenticated: true, googleAccessToken: TOKEN });
    // Unlike logout, setUser(null) leaves the token in place; code that signs a user out and wants
    // the token gone has to call logout.
    useAuthStore.getState().setUser(null);
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, googleAccessToken: TOKEN });
  });

  test('logout clears user and token but keeps the device id', async () => {
    await freshStart();
    const { deviceId } = useAuthStore.getState();
    useAuthStore.getState().setUser(mirel);
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false, deviceId });
    // The token's entry must be gone from the credential store, not merely null in the state.
    expect(nodeCredentials.values.size).toBe(0);
  });

  test('the signed-in state and the token survive a restart, the token outside the saved entry', async () => {
    await freshStart();
    useAuthStore.getState().setUser(mirel);
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    await freshStart();
    expect(useAuthStore.getState()).toMatchObject({ user: mirel, isAuthenticated: true, googleAccessToken: TOKEN });
    // Looks at the raw saved text, so the token would be found under whatever field name it was
    // written.
    expect(nodeKv.data.get('auth-storage')).not.toContain(TOKEN);
  });

  test('after logout a restart is signed out without a token', async () => {
    await freshStart();
    useAuthStore.getState().setUser(mirel);
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    useAuthStore.getState().logout();
    // The token is kept apart from the user, so this restart shows that logout cleared both
    // places.
    await freshStart();
    expect(useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false });
  });
});
