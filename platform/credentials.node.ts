// Node variant: credentials in memory, kept across module reloads like the Node key-value store.
import type { CredentialName, CredentialStoreAdapter } from './types';

const globalKey = '__velmiraNodeCredentials';
const holder = globalThis as unknown as Record<string, Map<CredentialName, string> | undefined>;
const values: Map<CredentialName, string> = (holder[globalKey] ??= new Map());

export const credentialStore = {
  async prepare() {},
  get: (name) => values.get(name) ?? null,
  set(name, value) {
    if (value === null) values.delete(name);
    else values.set(name, value);
  },
} satisfies CredentialStoreAdapter;

export const nodeCredentials = {
  values,
  reset: (): void => values.clear(),
};
