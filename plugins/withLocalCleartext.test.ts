/*
 * Checks which hosts the cleartext plugin gathers from a set of environment variables. The plugin
 * is loaded through `createRequire`, and its `cleartextHosts` gets each case's variables as an
 * argument, so the real environment of the test run plays no part.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// The config plugin is plain CommonJS, as Expo loads it.
const { cleartextHosts } = createRequire(import.meta.url)('./withLocalCleartext.js') as {
  cleartextHosts(env: Record<string, string | undefined>): string[];
};
const LOOPBACK = ['localhost', '127.0.0.1', '10.0.2.2'];

describe('hosts a release build may reach over plain http', () => {
  it.each([
    ['nothing configured', {}, LOOPBACK],
    ['the embedding service on the emulator alias', { EXPO_PUBLIC_EMBEDDING_PROXY_URL: 'http://10.0.2.2:8790/vertexEmbeddingProxy' }, LOOPBACK],
    [
      'the embedding service on the network',
      { EXPO_PUBLIC_EMBEDDING_PROXY_URL: 'http://192.168.1.5:8790/vertexEmbeddingProxy' },
      [...LOOPBACK, '192.168.1.5'],
    ],
    ['an https embedding service', { EXPO_PUBLIC_EMBEDDING_PROXY_URL: 'https://proxy.example.com/vertexEmbeddingProxy' }, LOOPBACK],
    ['an address that is not one', { EXPO_PUBLIC_EMBEDDING_PROXY_URL: 'not a url' }, LOOPBACK],
    ['listed hosts, blanks and repeats', { VELMIRA_CLEARTEXT_HOSTS: ' pc.local, ,192.168.1.7,pc.local' }, [...LOOPBACK, 'pc.local', '192.168.1.7']],
  ])('%s', (_case, env, expected) => {
    expect(cleartextHosts(env)).toEqual(expected);
  });
});
