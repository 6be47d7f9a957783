// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle only when each is
// written out literally, so every read below names its variable in full. Read through
// `getSettings()` at call time so tests and the Node tools can point the app at loopback services.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export interface Settings {
  /** Absent when the project's Firebase config is not set: the cloud and Gemini are then inactive. */
  firebase: FirebaseWebConfig | null;
  googleWebClientId: string;
  hostingUrl: string;
  embeddingProxyUrl: string;
  embeddingProxyToken: string;
  generativeLanguageHost: string;
  /** Host of Firebase AI Logic (the Gemini path). */
  vertexAiHost: string;
  calendarHost: string;
  gmailHost: string;
  peopleHost: string;
  openMeteoHost: string;
  /** "host:port" of a Firestore emulator; empty for the real service. */
  firestoreEmulatorHost: string;
  /** "http://host:port" of a Firebase Auth emulator; empty for the real service. */
  authEmulatorUrl: string;
  /** Limits of one request to an OpenAI-compatible server: wait for its answer, wait between pieces, reply size. */
  modelFirstByteTimeoutMs: number;
  modelBetweenBytesTimeoutMs: number;
  modelReplyMaxChars: number;
  /** One limit for a whole reply, retries and their pauses included (both providers). */
  modelReplyTimeoutMs: number;
}

export const DEFAULT_MODEL_FIRST_BYTE_TIMEOUT_MS = 60_000;
export const DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS = 30_000;
export const DEFAULT_MODEL_REPLY_MAX_CHARS = 1_000_000;
export const DEFAULT_MODEL_REPLY_TIMEOUT_MS = 180_000;

/** A positive whole number from a setting, else the default. */
function positive(value: string | undefined, fallback: number): number {
  const parsed = Number(trimmed(value));
  return Number.isFinite(parsed) && parsed > 0 ? Math.floor(parsed) : fallback;
}

const trimmed = (value: string | undefined): string => (value ?? '').trim();
const withoutTrailingSlash = (value: string): string => value.replace(/\/+$/, '');

export function getSettings(): Settings {
  const apiKey = trimmed(process.env.EXPO_PUBLIC_FIREBASE_API_KEY);
  const projectId = trimmed(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  const appId = trimmed(process.env.EXPO_PUBLIC_FIREBASE_APP_ID);
  const firebase: FirebaseWebConfig | null =
    apiKey && projectId && appId
      ? {
          apiKey,
          projectId,
          appId,
          authDomain: trimmed(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) || `${projectId}.firebaseapp.com`,
          storageBucket: trimmed(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) || undefined,
          messagingSenderId: trimmed(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID) || undefined,
        }
      : null;
  return {
    firebase,
    googleWebClientId: trimmed(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
    hostingUrl: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_HOSTING_URL)),
    embeddingProxyUrl: trimmed(process.env.EXPO_PUBLIC_EMBEDDING_PROXY_URL),
    embeddingProxyToken: trimmed(process.env.EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN),
    generativeLanguageHost: withoutTrailingSlash(
      trimmed(process.env.EXPO_PUBLIC_GENERATIVE_LANGUAGE_HOST) || 'https://generativelanguage.googleapis.com',
    ),
    vertexAiHost: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_VERTEX_AI_HOST) || 'https://firebasevertexai.googleapis.com'),
    calendarHost: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_CALENDAR_HOST) || 'https://www.googleapis.com'),
    gmailHost: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_GMAIL_HOST) || 'https://gmail.googleapis.com'),
    peopleHost: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_PEOPLE_HOST) || 'https://people.googleapis.com'),
    openMeteoHost: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_OPEN_METEO_HOST) || 'https://api.open-meteo.com'),
    firestoreEmulatorHost: trimmed(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST),
    authEmulatorUrl: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL)),
    modelFirstByteTimeoutMs: positive(process.env.EXPO_PUBLIC_MODEL_FIRST_BYTE_TIMEOUT_MS, DEFAULT_MODEL_FIRST_BYTE_TIMEOUT_MS),
    modelBetweenBytesTimeoutMs: positive(process.env.EXPO_PUBLIC_MODEL_BETWEEN_BYTES_TIMEOUT_MS, DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS),
    modelReplyMaxChars: positive(process.env.EXPO_PUBLIC_MODEL_REPLY_MAX_CHARS, DEFAULT_MODEL_REPLY_MAX_CHARS),
    modelReplyTimeoutMs: positive(process.env.EXPO_PUBLIC_MODEL_REPLY_TIMEOUT_MS, DEFAULT_MODEL_REPLY_TIMEOUT_MS),
  };
}
