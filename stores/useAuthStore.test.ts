import { describe, expect, test, vi } from 'vitest';
import { nodeCredentials } from '../platform/credentials';
import { nodeKv } from '../platform/kvStore';
import type { User } from './types';

/** A fresh start of the app over whatever the key-value store holds. */
async function start() {
  vi.resetModules();
  (await import('../lib/logger')).setLogSink(() => undefined);
  return import('./useAuthStore');
}

/** Writes what is pending, then starts again. */
async function restart() {
  (await import('./storage')).flushPendingWrites();
  return start();
}

const DEVICE_ID = /^device_[A-Za-z0-9]{16}$/;
const TOKEN = 'ya29.test-access-token';
const mirel: User = { uid: 'uid-mirel', displayName: 'Mirel', email: 'mirel@example.com', photoURL: null };

describe('device id', () => {
  test('is "device_" and 16 letters or digits, 23 characters in all', async () => {
    const { useAuthStore, newDeviceId } = await start();
    const ids = [useAuthStore.getState().deviceId, ...Array.from({ length: 50 }, newDeviceId)];
    for (const id of ids) {
      expect(id).toHaveLength(23);
      expect(id).toMatch(DEVICE_ID);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('an installation keeps the id of its first run, even when nothing else wrote the store', async () => {
    const first = await start();
    const id = first.useAuthStore.getState().deviceId;
    const second = await restart();
    expect(second.useAuthStore.getState().deviceId).toBe(id);
    second.useAuthStore.getState().setUser(mirel);
    const third = await restart();
    expect(third.useAuthStore.getState().deviceId).toBe(id);
  });

  test('generateDeviceId draws a new id, stores it and returns it', async () => {
    const first = await start();
    const old = first.useAuthStore.getState().deviceId;
    const drawn = first.useAuthStore.getState().generateDeviceId();
    expect(drawn).toMatch(DEVICE_ID);
    expect(drawn).not.toBe(old);
    expect(first.useAuthStore.getState().deviceId).toBe(drawn);
    const second = await restart();
    expect(second.useAuthStore.getState().deviceId).toBe(drawn);
  });
});

describe('user and token', () => {
  test('a fresh install is signed out without a token', async () => {
    const { useAuthStore } = await start();
    expect(useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false });
  });

  test('setUser sets isAuthenticated exactly when a user is given; none keeps the token', async () => {
    const { useAuthStore } = await start();
    useAuthStore.getState().setUser(mirel);
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    expect(useAuthStore.getState()).toMatchObject({ user: mirel, isAuthenticated: true, googleAccessToken: TOKEN });
    useAuthStore.getState().setUser(null);
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, googleAccessToken: TOKEN });
  });

  test('logout clears user and token but keeps the device id', async () => {
    const { useAuthStore } = await start();
    const { deviceId } = useAuthStore.getState();
    useAuthStore.getState().setUser(mirel);
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false, deviceId });
    expect(nodeCredentials.values.size).toBe(0);
  });

  test('the signed-in state and the token survive a restart, the token outside the saved entry', async () => {
    const first = await start();
    first.useAuthStore.getState().setUser(mirel);
    first.useAuthStore.getState().setGoogleAccessToken(TOKEN);
    const second = await restart();
    expect(second.useAuthStore.getState()).toMatchObject({ user: mirel, isAuthenticated: true, googleAccessToken: TOKEN });
    expect(nodeKv.data.get('auth-storage')).not.toContain(TOKEN);
  });

  test('after logout a restart is signed out without a token', async () => {
    const first = await start();
    first.useAuthStore.getState().setUser(mirel);
    first.useAuthStore.getState().setGoogleAccessToken(TOKEN);
    first.useAuthStore.getState().logout();
    const second = await restart();
    expect(second.useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false });
  });
});
