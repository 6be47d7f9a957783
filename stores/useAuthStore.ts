import { createPersistedStore } from './frame/createStore';
import type { User } from './types';

const DEVICE_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newDeviceId(): string {
  let id = 'device_';
  for (let i = 0; i < 16; i++) id += DEVICE_ID_ALPHABET[Math.floor(Math.random() * DEVICE_ID_ALPHABET.length)];
  return id;
}

export interface AuthState {
  user: User | null;
  googleAccessToken: string | null;
  deviceId: string;
  isAuthenticated: boolean;
  setUser(user: User | null): void;
  setGoogleAccessToken(token: string | null): void;
  logout(): void;
  generateDeviceId(): string;
}

const isUser = (v: unknown): boolean => v === null || (!!v && typeof v === 'object' && typeof (v as { uid?: unknown }).uid === 'string');

export const useAuthStore = createPersistedStore<AuthState>({
  name: 'auth-storage',
  persisted: ['user', 'deviceId', 'isAuthenticated'],
  credentials: { googleAccessToken: 'googleAccessToken' },
  // A new id every creation; the saved one replaces it, so an installation keeps its first.
  initializer: (set) => ({
    user: null,
    googleAccessToken: null,
    deviceId: newDeviceId(),
    isAuthenticated: false,
    setUser: (user) => set({ user, isAuthenticated: user !== null }),
    setGoogleAccessToken: (googleAccessToken) => set({ googleAccessToken }),
    logout: () => set({ user: null, googleAccessToken: null, isAuthenticated: false }),
    generateDeviceId() {
      const deviceId = newDeviceId();
      set({ deviceId });
      return deviceId;
    },
  }),
  validate: { user: isUser },
  // Saved at once on a first run: otherwise every start until the first sign-in draws another id.
  // A set that changes nothing writes nothing, so the first id is drawn by a set of its own.
  onFirstRun: (state) => state.generateDeviceId(),
});
