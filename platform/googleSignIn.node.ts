// Node variant (tests, tools): a scripted Google account. Each interactive or silent sign-in takes
// the next scripted outcome; the Firebase Auth emulator accepts the unsigned ID tokens made here.
import type { GoogleSignInAdapter, GoogleSignInConfig, GoogleSignInResponse, GoogleTokens } from './types';

/** One scripted sign-in: tokens (an absent ID token gives a result without one) or a failure. */
export type ScriptedSignIn =
  | { idToken?: string | null; accessToken?: string; placement?: 'data' | 'direct' }
  | Error
  | (() => Promise<{ idToken?: string | null; accessToken?: string } | Error>);

interface NodeGoogleState {
  config: GoogleSignInConfig | null;
  playServices: boolean;
  interactive: ScriptedSignIn[];
  silent: ScriptedSignIn[];
  tokens: GoogleTokens | null;
  failTokens: Error | null;
  failSignOut: Error | null;
  calls: string[];
}

const fresh = (): NodeGoogleState => ({
  config: null,
  playServices: true,
  interactive: [],
  silent: [],
  tokens: null,
  failTokens: null,
  failSignOut: null,
  calls: [],
});

const state: NodeGoogleState = fresh();

async function settle(kind: 'signIn' | 'signInSilently', queue: ScriptedSignIn[]): Promise<GoogleSignInResponse> {
  state.calls.push(kind);
  const next = queue.shift();
  if (next === undefined) {
    // Unscripted: a silent sign-in keeps the current account, an interactive one has nobody to choose.
    if (kind === 'signInSilently' && state.tokens) return { type: 'success', data: { idToken: state.tokens.idToken } };
    throw new Error(kind === 'signIn' ? 'Sign in action cancelled' : 'SIGN_IN_REQUIRED');
  }
  const outcome = typeof next === 'function' ? await next() : next;
  if (outcome instanceof Error) throw outcome;
  const idToken = outcome.idToken ?? null;
  if (idToken !== null || outcome.accessToken !== undefined) {
    state.tokens = { idToken: idToken ?? '', accessToken: outcome.accessToken ?? `ya29.node-${state.calls.length}` };
  }
  const placement = 'placement' in outcome ? outcome.placement : 'data';
  return placement === 'direct' ? { idToken } : { type: 'success', data: { idToken } };
}

export const googleSignIn = {
  configure(config) {
    state.calls.push('configure');
    state.config = config;
  },
  async hasPlayServices() {
    state.calls.push('hasPlayServices');
    if (!state.playServices) throw new Error('PLAY_SERVICES_NOT_AVAILABLE');
  },
  signIn: () => settle('signIn', state.interactive),
  signInSilently: () => settle('signInSilently', state.silent),
  async getTokens() {
    state.calls.push('getTokens');
    if (state.failTokens) throw state.failTokens;
    if (!state.tokens) throw new Error('getTokens requires a user to be signed in');
    return state.tokens;
  },
  async signOut() {
    state.calls.push('signOut');
    if (state.failSignOut) throw state.failSignOut;
    state.tokens = null;
  },
} satisfies GoogleSignInAdapter;

const base64Url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned Google ID token of the kind the Firebase Auth emulator accepts. */
export function emulatorGoogleIdToken(account: { sub: string; email: string; name?: string }): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://accounts.google.com',
    aud: 'velmira-test',
    iat: now,
    exp: now + 3600,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    ...(account.name ? { name: account.name } : {}),
  };
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`;
}

/** Test controls of the scripted account. */
export const nodeGoogleSignIn = {
  state,
  /** Outcomes of the next interactive sign-ins, in order. */
  scriptSignIn: (...outcomes: ScriptedSignIn[]): void => void state.interactive.push(...outcomes),
  /** Outcomes of the next silent sign-ins, in order. */
  scriptSilent: (...outcomes: ScriptedSignIn[]): void => void state.silent.push(...outcomes),
  reset(): void {
    Object.assign(state, fresh());
  },
};
