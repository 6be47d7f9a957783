// The browser variant's silent renewal through Google's identity library, with a fake token client
// in place of the loaded script.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Which member is present picks the path: `failure` goes to `error_callback`, anything else,
 * refusals included, to `callback`.
 */
type TokenAnswer = { access_token?: string; error?: string } | { failure: string };

interface TokenClientConfig {
  client_id: string;
  scope: string;
  prompt?: string;
  callback: (response: { access_token?: string; error?: string }) => void;
  error_callback?: (error: { type?: string }) => void;
}

/**
 * Puts the fake where `loadIdentity` looks first, so no script element is created. The returned
 * array is live: it gains an entry at `requestAccessToken`, not at `initTokenClient`.
 */
function installIdentity(answer: TokenAnswer) {
  const seen: { config: TokenClientConfig; prompt?: string }[] = [];
  (globalThis as Record<string, unknown>).google = {
    accounts: {
      oauth2: {
        initTokenClient: (config: TokenClientConfig) => ({
          requestAccessToken(overrides?: { prompt?: string }) {
            seen.push({ config, prompt: overrides?.prompt });
            // Answers after `requestAccessToken` has returned, so the adapter has to wait for a
            // callback instead of relying on a synchronous one.
            queueMicrotask(() => ('failure' in answer ? config.error_callback?.({ type: answer.failure }) : config.callback(answer)));
          },
        }),
      },
    },
  };
  return seen;
}

async function load() {
  // The variant keeps its configuration and signed-in account in module state.
  vi.resetModules();
  return (await import('./googleSignIn.web')).googleSignIn;
}

const CONFIG = { webClientId: 'web-client.apps.googleusercontent.com', scopes: ['scope-a', 'scope-b'] };

// Another project's global setup may have put an emulator's Firebase config into the environment
// these workers inherit; the tests here run without one.
const FIREBASE_KEYS = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIREBASE_APP_ID'];
/**
 * Read once at module load, before the first `beforeEach` deletes the keys. Keys that were unset
 * are skipped on restore, because assigning undefined to `process.env` would store the text
 * "undefined".
 */
const savedFirebase = new Map(FIREBASE_KEYS.map((key) => [key, process.env[key]]));

beforeEach(() => {
  for (const key of FIREBASE_KEYS) delete process.env[key];
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).google;
  for (const [key, value] of savedFirebase) if (value !== undefined) process.env[key] = value;
});

describe('web Google sign-in', () => {
  test('the silent renewal asks the token client without a prompt and keeps the token', async () => {
    const seen = installIdentity({ access_token: 'ya29.web-token' });
    const adapter = await load();
    adapter.configure(CONFIG);

    await adapter.signInSilently();

    expect(seen).toHaveLength(1);
    expect(seen[0].config).toMatchObject({ client_id: CONFIG.webClientId, scope: 'scope-a scope-b', prompt: '' });
    expect(seen[0].prompt).toBe('');
    // No chooser ran, so there is no ID token, yet `getTokens` resolves because a silent renewal
    // stores its access token either way.
    expect((await adapter.getTokens()).accessToken).toBe('ya29.web-token');

    await adapter.signOut();
    await expect(adapter.getTokens()).rejects.toThrow('not signed in');
  });

  // Each row settles through a different callback, giving "Google token request refused:
  // interaction_required" and "Google token request failed: popup_failed_to_open"; `toThrow` with
  // a string only needs a substring.
  test.each<[string, TokenAnswer, string]>([
    ['a refusal', { error: 'interaction_required' }, 'interaction_required'],
    ['a blocked popup', { failure: 'popup_failed_to_open' }, 'popup_failed_to_open'],
  ])('%s rejects and leaves no token', async (_case, answer, message) => {
    installIdentity(answer);
    const adapter = await load();
    adapter.configure(CONFIG);
    await expect(adapter.signInSilently()).rejects.toThrow(message);
    // `tokens` is assigned only after the request promise resolves, so in a freshly loaded module
    // a rejection leaves it null.
    await expect(adapter.getTokens()).rejects.toThrow();
  });

  test('nothing is asked before configuration, and the chooser needs Firebase', async () => {
    const seen = installIdentity({ access_token: 'x' });
    const adapter = await load();
    await expect(adapter.signInSilently()).rejects.toThrow('not configured');
    adapter.configure(CONFIG);
    // `signIn` checks the configuration before Firebase, so `configure` must come first for this
    // message to appear.
    await expect(adapter.signIn()).rejects.toThrow('Firebase is not configured');
    expect(seen).toEqual([]);
  });
});
