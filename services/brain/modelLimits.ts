// The limits every call to a model server runs under: a wait for the first answer, a wait between
// pieces of the body, a cap on its size, and one limit for the whole reply, retries included. Each
// reaches the owner in the turn's system message, so the texts are Vietnamese.
import { getSettings } from '../../lib/config';
import { streamingRequest } from '../../platform/streamingRequest';

export interface ModelCallLimits {
  /** From sending until the server answers (status line and headers, or a first piece of body). */
  firstByteMs: number;
  /** Between two pieces of the body. */
  betweenBytesMs: number;
  /** Characters of response text kept; a longer reply ends the call. */
  maxReplyChars: number;
}

export function modelCallLimits(): ModelCallLimits {
  const settings = getSettings();
  return {
    firstByteMs: settings.modelFirstByteTimeoutMs,
    betweenBytesMs: settings.modelBetweenBytesTimeoutMs,
    maxReplyChars: settings.modelReplyMaxChars,
  };
}

/** The whole reply, from the first request to the last byte, retries and their pauses included. */
export const replyTimeoutMs = (): number => getSettings().modelReplyTimeoutMs;

const seconds = (ms: number): string => String(Math.round(ms / 100) / 10);

/** Why a limited request ended early. */
export class ModelCallLimitError extends Error {
  constructor(
    message: string,
    /** A time limit may pass on a retry; a reply too long, or the whole-reply limit, will not. */
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ModelCallLimitError';
  }
}

/** The owner stopped the call; `partialText` is what had arrived by then. */
export class ModelCallStoppedError extends Error {
  constructor(readonly partialText: string) {
    super('Đã dừng theo yêu cầu.');
    this.name = 'ModelCallStoppedError';
  }
}

export const firstByteTimeoutText = (ms: number): string => `Máy chủ AI không phản hồi sau ${seconds(ms)} giây.`;
export const betweenBytesTimeoutText = (ms: number): string => `Máy chủ AI ngừng gửi dữ liệu quá ${seconds(ms)} giây, câu trả lời bị bỏ dở.`;
export const replyTooLongText = (chars: number): string => `Câu trả lời của máy chủ AI dài quá giới hạn ${chars.toLocaleString('vi-VN')} ký tự.`;
export const replyTimeoutText = (ms: number): string =>
  `Máy chủ AI chưa trả lời xong sau ${seconds(ms)} giây (tính cả các lần thử lại), Mochibo đã dừng chờ.`;
/** Appended to a time limit that tripped on every attempt: the wait the owner really had. */
export const totalWaitText = (attempts: number, ms: number): string => ` Đã thử ${attempts} lần, tổng cộng ${seconds(ms)} giây.`;

export interface LimitedRequestHandlers {
  onProgress(text: string): void;
  onComplete(status: number, text: string): void;
  onError(error: Error): void;
}

/**
 * The streaming transport with the per-request limits: a timer for the first answer, one reset by
 * every piece of the body, and a cap on the text. Whichever trips aborts the request and reports
 * once. The returned function aborts the request without a report.
 */
export function startLimitedRequest(
  request: { url: string; headers: Record<string, string>; body: string },
  limits: ModelCallLimits,
  handlers: LimitedRequestHandlers,
): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel: () => void = () => undefined;
  const finish = () => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
  };
  const fail = (error: Error) => {
    if (done) return;
    finish();
    cancel();
    handlers.onError(error);
  };
  const arm = (ms: number, text: string) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => fail(new ModelCallLimitError(text, true)), ms);
  };
  const tooLong = (text: string) => {
    if (text.length <= limits.maxReplyChars) return false;
    fail(new ModelCallLimitError(replyTooLongText(limits.maxReplyChars), false));
    return true;
  };
  arm(limits.firstByteMs, firstByteTimeoutText(limits.firstByteMs));
  cancel = streamingRequest.start(request, {
    onHeaders: () => {
      if (!done) arm(limits.betweenBytesMs, betweenBytesTimeoutText(limits.betweenBytesMs));
    },
    onProgress: (text) => {
      if (done || tooLong(text)) return;
      arm(limits.betweenBytesMs, betweenBytesTimeoutText(limits.betweenBytesMs));
      handlers.onProgress(text);
    },
    onComplete: (status, text) => {
      if (done || tooLong(text)) return;
      finish();
      handlers.onComplete(status, text);
    },
    onError: (error) => {
      if (done) return;
      finish();
      handlers.onError(error);
    },
  });
  if (done) cancel();
  return () => {
    finish();
    cancel();
  };
}

/**
 * One deadline and one stop for a whole call. `run` gets a signal that fires on either; the promise
 * rejects with the whole-reply limit text or with `ModelCallStoppedError` (carrying `partialText()`),
 * whatever `run` is doing at that moment.
 */
export function withReplyDeadline<T>(
  run: (signal: AbortSignal) => Promise<T>,
  options: { signal?: AbortSignal; partialText?: () => string; timeoutMs?: number } = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? replyTimeoutMs();
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onStop);
      fn();
    };
    const onStop = () =>
      settle(() => {
        controller.abort();
        reject(new ModelCallStoppedError(options.partialText?.() ?? ''));
      });
    const timer = setTimeout(
      () =>
        settle(() => {
          controller.abort();
          reject(new ModelCallLimitError(replyTimeoutText(timeoutMs), false));
        }),
      timeoutMs,
    );
    if (options.signal?.aborted) return onStop();
    options.signal?.addEventListener('abort', onStop);
    run(controller.signal).then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}

/** A pause that ends early, without error, when the signal fires. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}
