// Shapes shared by every platform variant of an adapter, so variants cannot drift apart.

/** One opened instance of the persistent key-value store. Operations are synchronous. */
export interface KvInstance {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface KvStoreAdapter {
  /** Loads what must be in memory before the first synchronous read; a no-op where reads are native. */
  prepare(id: string): Promise<void>;
  /** Opens the instance; throws when the platform store is unavailable. */
  open(id: string): KvInstance;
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

/** A POST whose response text is read as it arrives (server-sent events of a model server). */
export interface StreamingHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface StreamingHttpHandlers {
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
