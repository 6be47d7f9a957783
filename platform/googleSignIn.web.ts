// Browser: the account chooser is Firebase's Google popup, which yields both tokens with the scopes
// asked for; the silent renewal is Google's identity library (its token client), loaded on first use.
import { auth, GoogleAuthProvider, signInWithPopup } from './firebase';
import type { GoogleSignInAdapter, GoogleSignInConfig, GoogleTokens } from './types';

const IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

interface TokenResponse {
  access_token?: string;
  error?: string;
  error_description?: string;
}
interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}
interface GoogleIdentity {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        prompt?: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type?: string; message?: string }) => void;
      }): TokenClient;
    };
  };
}

let config: GoogleSignInConfig | null = null;
let tokens: GoogleTokens | null = null;
let identityLoad: Promise<GoogleIdentity> | null = null;

const identity = (): GoogleIdentity | undefined => (globalThis as { google?: GoogleIdentity }).google;

function loadIdentity(): Promise<GoogleIdentity> {
  const loaded = identity();
  if (loaded?.accounts?.oauth2) return Promise.resolve(loaded);
  identityLoad ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = IDENTITY_SCRIPT;
    script.async = true;
    script.onload = () => {
      const ready = identity();
      if (ready?.accounts?.oauth2) resolve(ready);
      else reject(new Error('Google identity library loaded without its token client'));
    };
    script.onerror = () => reject(new Error('Google identity library could not be loaded'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later attempt may succeed once the network is back.
    identityLoad = null;
    throw error;
  });
  return identityLoad;
}

function requireConfig(): GoogleSignInConfig {
  if (!config) throw new Error('Google Sign-In is not configured');
  return config;
}

export const googleSignIn = {
  configure(next) {
    config = next;
  },
  // Browsers have no Play services; there is nothing to check.
  async hasPlayServices() {},
  async signIn() {
    const { scopes } = requireConfig();
    if (!auth) throw new Error('Firebase is not configured');
    const provider = new GoogleAuthProvider();
    for (const scope of scopes) provider.addScope(scope);
    provider.setCustomParameters({ prompt: 'select_account' });
    const credential = GoogleAuthProvider.credentialFromResult(await signInWithPopup(auth, provider));
    const idToken = credential?.idToken ?? null;
    const accessToken = credential?.accessToken ?? null;
    tokens = idToken && accessToken ? { idToken, accessToken } : null;
    return { idToken };
  },
  async signInSilently() {
    const { webClientId, scopes } = requireConfig();
    const google = await loadIdentity();
    const accessToken = await new Promise<string>((resolve, reject) => {
      const client = google.accounts.oauth2.initTokenClient({
        client_id: webClientId,
        scope: scopes.join(' '),
        prompt: '',
        callback: (response) =>
          response.access_token
            ? resolve(response.access_token)
            : reject(new Error(`Google token request refused: ${response.error ?? 'unknown'} ${response.error_description ?? ''}`.trim())),
        error_callback: (error) => reject(new Error(`Google token request failed: ${error.type ?? error.message ?? 'unknown'}`)),
      });
      client.requestAccessToken({ prompt: '' });
    });
    // The token client renews only the access token; the ID token of the chooser stays valid for Firebase.
    tokens = { idToken: tokens?.idToken ?? '', accessToken };
    return { idToken: tokens.idToken || null };
  },
  async getTokens() {
    if (!tokens) throw new Error('Google account is not signed in');
    return tokens;
  },
  // Forgets the tokens without revoking the grant, so the next sign-in needs no new consent.
  async signOut() {
    tokens = null;
  },
} satisfies GoogleSignInAdapter;
