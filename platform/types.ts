// Shapes shared by every platform variant of an adapter, so variants cannot drift apart.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** One opened instance of the persistent key-value store. Operations are synchronous. */
export interface KvInstance {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Binary values (embedding vectors); the store keeps its own copy of the bytes. */
  getBuffer(key: string): ArrayBuffer | undefined;
  setBuffer(key: string, value: ArrayBuffer): void;
  remove(key: string): void;
}

/** A read of a key that the store has not read from disk yet: a fault of the loading order. */
export class KeyNotLoadedError extends Error {
  constructor(key: string) {
    super(`"${key}" is read before it was loaded`);
    this.name = 'KeyNotLoadedError';
  }
}

export interface KvStoreAdapter {
  /** What the store is, for the log line at start-up. */
  readonly name: string;
  /**
   * Loads what must be in memory before the first synchronous read; a no-op where reads are native.
   * Keys for which `later` holds are left out: each is read by `load` before it is first read, and
   * a read of one before then throws (`KeyNotLoadedError`).
   */
  prepare(id: string, later?: (key: string) => boolean): Promise<void>;
  /** Reads keys that `prepare` left out (the others are passed over); a no-op where reads are native. */
  load(keys: readonly string[]): Promise<void>;
  /** Every key left out by `prepare` and not read or written since. */
  unloadedKeys(): string[];
  /** Opens the instance; throws when the platform store is unavailable. */
  open(id: string): KvInstance;
  /** Makes every write so far durable and takes no more: another page of the app holds the store now. */
  release(): Promise<void>;
}

/**
 * Which page of the app holds the stored state. In a browser several tabs of the app may be open,
 * each with its own copy of the state in memory: only one may write it, or each would overwrite the
 * other's records. Elsewhere there is one app and it always holds it.
 */
export interface StorageOwnerAdapter {
  /** Takes the store for this page; false when another page holds it. */
  claim(): Promise<boolean>;
  /** Asks the page that holds the store to let go, and resolves once this page holds it. */
  takeOver(): Promise<void>;
  /** What this page does before it lets go when another takes over (make its writes durable, stop). */
  onTakeOver(handOver: () => Promise<void>): void;
}

/** Names of the three protected credentials. */
export type CredentialName = 'googleAccessToken' | 'geminiApiKey' | 'customApiKey';

export interface CredentialStoreAdapter {
  /** Loads the stored credentials into memory; never fails (a failure is logged, values stay unset). */
  prepare(): Promise<void>;
  get(name: CredentialName): string | null;
  /** Takes effect in memory at once; persisted in the background where the platform is asynchronous. */
  set(name: CredentialName, value: string | null): void;
}

/** The standard haptic kinds used across the screens. */
export type HapticKind = 'selection' | 'light' | 'medium' | 'success' | 'warning' | 'error';

export interface HapticsAdapter {
  /** Fire and forget; a device without haptics does nothing. */
  play(kind: HapticKind): void;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertAdapter {
  /** Shows a modal alert with the buttons in order; any button closes it before its handler runs. */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** What the owner sees in the notification shade while the service runs. */
export interface KeepAliveNotification {
  id: number;
  title: string;
  message: string;
  smallIcon: string;
  alertOnlyOnce: boolean;
  color: string;
}

export interface KeepAliveTask {
  taskId: string;
  delayMs: number;
  onLoop: boolean;
  run(): void | Promise<void>;
  onError(error: unknown): void;
}

export interface ForegroundServiceAdapter {
  /** Registers the service's task runner; called once when the app's code loads. */
  register(): void;
  /** Starts the service with its permanent notification. */
  start(notification: KeepAliveNotification): Promise<void>;
  /** Runs the task at once and then every `delayMs` while the service runs. */
  addTask(task: KeepAliveTask): void;
}

export interface NotificationPermissionAdapter {
  /** True where the platform asks for the right to post notifications (Android 13 and later). */
  isRequired(): boolean;
  /** Asks the owner and resolves with the answer, whatever it is. */
  request(): Promise<boolean>;
}

export interface UpdatesAdapter {
  /** A hook: true while a downloaded over-the-air update waits to be applied. */
  usePendingUpdate(): boolean;
  /** Restarts the app with the waiting update applied. */
  reload(): Promise<void>;
}

export interface FontsAdapter {
  /** A hook: true once the five Be Vietnam Pro faces are registered under their theme names. */
  useLoaded(): boolean;
  /** A hook for what draws code: starts fetching the monospaced face on its first call, true once
   * it is registered. Until then code is drawn in the body face. */
  useCodeFace(): boolean;
}

/** A POST whose response text is read as it arrives (server-sent events of a model server). */
export interface StreamingHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface StreamingHttpHandlers {
  /** The status line and headers have arrived (before any of the body). */
  onHeaders?(status: number): void;
  /** The whole response text received so far, each time more has arrived. */
  onProgress(responseText: string): void;
  /** The response has ended, whatever its status. */
  onComplete(status: number, responseText: string): void;
  /** No response: the connection failed. */
  onError(error: Error): void;
}

export interface StreamingRequestAdapter {
  /** Sends at once; the returned function aborts, after which no handler is called. */
  start(request: StreamingHttpRequest, handlers: StreamingHttpHandlers): () => void;
}

/** Configuration of Google Sign-In: the OAuth web client id and the scopes asked for. */
export interface GoogleSignInConfig {
  webClientId: string;
  scopes: readonly string[];
}

/**
 * What an interactive or silent sign-in gives. Libraries place the ID token either inside `data` or
 * directly on the result; a cancelled chooser gives neither.
 */
export interface GoogleSignInResponse {
  type?: string;
  data?: { idToken?: string | null } | null;
  idToken?: string | null;
}

export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

export interface GoogleSignInAdapter {
  configure(config: GoogleSignInConfig): void;
  /** Rejects when Google Play services are missing (Android); resolves where they play no part. */
  hasPlayServices(): Promise<void>;
  /** Shows the account chooser. */
  signIn(): Promise<GoogleSignInResponse>;
  /** Signs in again without showing anything; rejects when that is not possible. */
  signInSilently(): Promise<GoogleSignInResponse>;
  /** The current tokens of the signed-in account. */
  getTokens(): Promise<GoogleTokens>;
  signOut(): Promise<void>;
}

/** A reminder's notification as the platform holds it: raised once, at `fireAtMs` of the device clock. */
export interface ReminderNotification {
  /** The notification's own id, apart from the keep-alive notification's. */
  id: string;
  reminderId: string;
  title: string;
  body: string;
  fireAtMs: number;
}

export interface ReminderNotificationAdapter {
  /** The reminder notifications waiting to be raised (the app's others are not listed). */
  list(): Promise<ReminderNotification[]>;
  /** Schedules the notification; one already scheduled under the same id is replaced. */
  schedule(notification: ReminderNotification): Promise<void>;
  /** Cancels a waiting notification; one already raised stays where the owner sees it. */
  cancel(id: string): Promise<void>;
  /** Asks for what a reminder needs to reach the owner on time; resolves with whether it can. */
  requestPermission(): Promise<boolean>;
  /** Runs the handler with the reminder's id when the owner taps a raised notification. */
  onOpen(handler: (reminderId: string) => void): () => void;
}

/** A file the owner chose; its text is read only when asked for. */
export interface PickedDataFile {
  name: string;
  /** Bytes, when the platform tells before reading. */
  size: number | null;
  readText(): Promise<string>;
}

export interface DataFileAdapter {
  /** Hands the text to the owner as a file: the share sheet on a phone, a download in a browser. */
  save(fileName: string, text: string): Promise<void>;
  /** Lets the owner choose a JSON file; null when they cancelled. */
  pick(): Promise<PickedDataFile | null>;
}

export interface FirebaseAuthAdapter {
  /** The app's Auth handle, keeping the session the way this platform can. */
  create(app: FirebaseApp): Auth;
}

/** The document's title, where there is one (the browser tab). */
export interface PageTitleAdapter {
  setTitle(title: string): void;
}

/** The system clipboard: text only. */
export interface ClipboardAdapter {
  copyText(text: string): Promise<void>;
}
