// Failures of a model server, classed by what the owner can do about them. The error keeps the
// server's own text as its message (for the log); `describeModelError` gives the owner the
// Vietnamese sentence with the address that was tried.
import { errorMessage, redact } from '../../lib/logger';

export type ModelFailureKind = 'unreachable' | 'notModelServer' | 'refusedKey' | 'modelNotFound' | 'overloaded' | 'serverError';

export class ModelServerError extends Error {
  constructor(
    message: string,
    readonly kind: ModelFailureKind,
    /** The address the request went to. */
    readonly url: string,
    readonly status?: number,
    /** The model name asked for, named when the server does not know it. */
    readonly model?: string,
  ) {
    // The server may echo the key: it never reaches a message.
    super(redact(message));
    this.name = 'ModelServerError';
  }
}

const SERVER_TEXT_SHOWN = 200;

/** The class of a non-2xx answer. */
export function failureKindOf(status: number, bodyText: string): ModelFailureKind {
  if (status === 401 || status === 403) return 'refusedKey';
  if (status === 429 || status === 503) return 'overloaded';
  // A web page, or a site that takes no POST (a static host answers 405): not a model server.
  if (status === 405 || bodyText.trimStart().startsWith('<')) return 'notModelServer';
  if (status === 404) return 'modelNotFound';
  return 'serverError';
}

export function describeModelError(error: unknown): string {
  if (!(error instanceof ModelServerError)) return errorMessage(error);
  const at = error.url;
  const code = error.status !== undefined ? ` (mã ${error.status})` : '';
  switch (error.kind) {
    case 'unreachable':
      return `Không kết nối được máy chủ AI tại ${at}. Mirel kiểm tra lại địa chỉ trong cài đặt và xem máy chủ có đang chạy không nhé.`;
    case 'notModelServer':
      return `${at} không trả lời như một máy chủ AI${code}: địa chỉ này không phải máy chủ AI. Mirel kiểm tra lại Base URL (thường kết thúc bằng /v1) nhé.`;
    case 'refusedKey':
      return `Máy chủ AI tại ${at} từ chối API Key${code}. Mirel kiểm tra lại API Key trong cài đặt nhé.`;
    case 'modelNotFound':
      return `Máy chủ AI tại ${at} không tìm thấy mô hình${error.model ? ` "${error.model}"` : ''}${code}. Mirel kiểm tra lại Model Name và Base URL nhé.`;
    case 'overloaded':
      return `Máy chủ AI tại ${at} đang quá tải${code}. Mirel thử lại sau ít phút nhé.`;
    case 'serverError':
      return `Máy chủ AI tại ${at} báo lỗi${code}: "${error.message.slice(0, SERVER_TEXT_SHOWN)}"`;
  }
}
