// Any OpenAI-compatible chat-completions server: the request, its retries and the reading of the
// answer, streamed (Server-Sent Events) or whole. A server that streams unasked is read all the same,
// and one that refuses a stream is asked again without one.
import { isRecord } from '../../lib/json';
import { errorMessage, log, redact, registerSecret } from '../../lib/logger';
import type { FunctionCall, FunctionDeclarationGroup, ModelReply } from '../../stores/types';
import { failureKindOf, ModelServerError } from './modelErrors';
import {
  ModelCallLimitError,
  modelCallLimits,
  pause,
  startLimitedRequest,
  totalWaitText,
  withReplyDeadline,
  type ModelCallLimits,
} from './modelLimits';
import { createSseReader, looksLikeEventStream, type ChunkCallback } from './sseReader';

export interface OpenAITool {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/** How a turn takes part in a call: the text as it grows, and a stop. */
export interface ReplyCallOptions {
  /** Given: a stream is asked for and this hears the whole text so far at every piece. */
  onText?: ChunkCallback;
  /** Ends the call at once with `ModelCallStoppedError`. */
  signal?: AbortSignal;
  /** Requests at most (3 unless said); the connection check asks once. */
  attempts?: number;
  /** The whole-reply limit for this call, in place of the setting. */
  timeoutMs?: number;
}

const ATTEMPT_LIMIT = 3;
const CHAT_COMPLETIONS = '/chat/completions';

export function chatCompletionsEndpoint(baseUrl: string): string {
  if (baseUrl.endsWith(CHAT_COMPLETIONS)) return baseUrl;
  return baseUrl.replace(/\/+$/, '') + CHAT_COMPLETIONS;
}

/**
 * The catalogue's schema in JSON Schema terms: Gemini's upper-case type names ("OBJECT", "STRING")
 * become the lower-case ones that OpenAI-compatible servers validate tools against; nested
 * `properties` and `items` are converted the same way, everything else is copied.
 */
export function toJsonSchema(schema: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(schema)) {
    if (field === 'type' && typeof value === 'string') out.type = value.toLowerCase();
    else if (field === 'properties' && isRecord(value)) {
      out.properties = Object.fromEntries(Object.entries(value).map(([name, sub]) => [name, isRecord(sub) ? toJsonSchema(sub) : sub]));
    } else if (field === 'items' && isRecord(value)) out.items = toJsonSchema(value);
    else out[field] = value;
  }
  return out;
}

export function convertGeminiToolsToOpenAI(catalogue?: FunctionDeclarationGroup[]): OpenAITool[] | undefined {
  if (!catalogue || catalogue.length === 0) return undefined;
  const tools: OpenAITool[] = [];
  for (const group of catalogue) {
    for (const declaration of group.functionDeclarations ?? []) {
      tools.push({
        type: 'function',
        function: {
          name: declaration.name,
          description: declaration.description,
          parameters: toJsonSchema(declaration.parameters),
        },
      });
    }
  }
  return tools.length > 0 ? tools : undefined;
}

function requestBody(model: string, userText: string, systemText: string, tools: OpenAITool[] | undefined, stream: boolean): string {
  // Field order is part of the wire form: model, messages, temperature, stream, tools, tool_choice.
  const body: Record<string, unknown> = {
    model,
    messages: [
      { role: 'system', content: systemText },
      { role: 'user', content: userText },
    ],
    temperature: 0.7,
  };
  if (stream) body.stream = true;
  if (tools) {
    body.tools = tools;
    body.tool_choice = 'auto';
  }
  return JSON.stringify(body);
}

function requestHeaders(apiKey: string): Record<string, string> {
  registerSecret(apiKey);
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` };
}

/** An error whose text cannot carry a credential, whatever the server echoed. */
const safeError = (text: string): Error => new Error(redact(text));

const isOverload = (status: number, text: string): boolean =>
  status === 503 || status === 429 || status >= 500 || text.includes('high demand') || text.includes('overloaded');

function parseArguments(raw: unknown): Record<string, unknown> {
  if (isRecord(raw)) return raw;
  // Some servers send "" for a tool without arguments, as the incremental form allows.
  const text = typeof raw === 'string' && raw.trim() !== '' ? raw : '{}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw safeError(`Failed to parse tool call arguments: ${errorMessage(error)}`);
  }
  if (!isRecord(parsed)) throw safeError('Failed to parse tool call arguments: not a JSON object');
  return parsed;
}

interface Target {
  endpoint: string;
  model: string;
}

function readCompletion(bodyText: string, status: number, target: Target): ModelReply {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch (error) {
    throw new ModelServerError(`Failed to parse the model server's reply: ${errorMessage(error)}`, 'notModelServer', target.endpoint, status);
  }
  const choices = isRecord(body) && Array.isArray(body.choices) ? body.choices : [];
  const message = isRecord(choices[0]) && isRecord(choices[0].message) ? choices[0].message : undefined;
  // A 2xx answer without a message is a failure, not an empty reply.
  if (!message) {
    const served = isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string' ? body.error.message : '';
    if (served) throw new ModelServerError(served, 'serverError', target.endpoint, status);
    throw new ModelServerError('Failed to read the model reply: the response has no choices', 'notModelServer', target.endpoint, status);
  }
  const reply: ModelReply = { text: typeof message.content === 'string' ? message.content : '' };
  const calls: unknown[] = Array.isArray(message.tool_calls) ? message.tool_calls : [];
  const first = calls[0];
  if (isRecord(first) && isRecord(first.function)) {
    reply.functionCall = { name: String(first.function.name ?? ''), args: parseArguments(first.function.arguments) };
  }
  if (isRecord(body) && isRecord(body.usage)) {
    const count = (v: unknown) => (typeof v === 'number' ? v : 0);
    reply.usage = {
      promptTokenCount: count(body.usage.prompt_tokens),
      candidatesTokenCount: count(body.usage.completion_tokens),
      totalTokenCount: count(body.usage.total_tokens),
    };
  }
  return reply;
}

function errorTextOf(status: number, bodyText: string): string {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    // An unreadable error body counts as an empty object.
    body = {};
  }
  const served = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
  return typeof served === 'string' && served ? served : `HTTP error! status: ${status}`;
}

/** A server's text for a failed request: its `error.message`, else the start of a plain-text body. */
function servedText(status: number, bodyText: string): string {
  const text = errorTextOf(status, bodyText);
  const plain = bodyText.trim();
  if (text.startsWith('HTTP error!') && plain !== '' && !plain.startsWith('<') && !plain.startsWith('{')) return plain;
  return text;
}

/** Asked for a stream, these answers say "not like that": the same request goes again without one. */
const refusesStream = (status: number, served: string): boolean =>
  status === 415 || status === 422 || status === 501 || (status >= 400 && status < 500 && /stream/i.test(served));

export async function callOpenAIAPI(
  baseUrl: string,
  apiKey: string,
  modelName: string,
  userText: string,
  systemText: string,
  catalogue?: FunctionDeclarationGroup[],
  options: ReplyCallOptions = {},
): Promise<ModelReply> {
  const target: Target = { endpoint: chatCompletionsEndpoint(baseUrl), model: modelName };
  const headers = requestHeaders(apiKey);
  const tools = convertGeminiToolsToOpenAI(catalogue);
  const limits = modelCallLimits();
  let shown = '';
  const onText = options.onText;
  const heard = onText
    ? (text: string) => {
        shown = text;
        onText(text);
      }
    : undefined;
  const bodyFor = (stream: boolean) => requestBody(modelName, userText, systemText, tools, stream);
  const attempts = options.attempts ?? ATTEMPT_LIMIT;
  return withReplyDeadline((signal) => attemptAll(target, headers, bodyFor, limits, signal, heard, () => shown, attempts), {
    signal: options.signal,
    partialText: () => shown,
    timeoutMs: options.timeoutMs,
  });
}

async function attemptAll(
  target: Target,
  headers: Record<string, string>,
  bodyFor: (stream: boolean) => string,
  limits: ModelCallLimits,
  signal: AbortSignal,
  onText: ChunkCallback | undefined,
  shown: () => string,
  attemptLimit: number,
): Promise<ModelReply> {
  let stream = onText !== undefined;
  let attempt = 0;
  const started = Date.now();
  for (;;) {
    const outcome = await attemptCompletion(target, headers, bodyFor(stream), limits, signal, onText);
    if (outcome.ok) return outcome.reply;
    if (signal.aborted) throw outcome.error;
    if (stream && outcome.refusedStream) {
      log.warn('[OpenAI API] Máy chủ không nhận yêu cầu stream, gửi lại dạng thường:', outcome.error.message);
      stream = false;
      continue;
    }
    attempt += 1;
    // Text already shown would start over on a retry: what failed mid-reply fails the call.
    if (attempt >= attemptLimit || outcome.final || shown() !== '') {
      const error = outcome.error;
      if (error instanceof ModelCallLimitError && error.retryable && attempt > 1) {
        throw new ModelCallLimitError(error.message + totalWaitText(attempt, Date.now() - started), true);
      }
      throw error;
    }
    const delayMs = 1000 * 2 ** attempt;
    if (outcome.overload) {
      log.warn(`[OpenAI API] Quá tải (Attempt ${attempt}/${ATTEMPT_LIMIT}). Thử lại sau ${delayMs}ms...`);
    } else {
      log.warn(`[OpenAI API] Lỗi mạng (Attempt ${attempt}/${ATTEMPT_LIMIT}). Thử lại sau ${delayMs}ms... Lỗi:`, outcome.error.message);
    }
    await pause(delayMs, signal);
  }
}

type AttemptOutcome = { ok: true; reply: ModelReply } | { ok: false; overload: boolean; refusedStream: boolean; final: boolean; error: Error };

const failed = (error: Error, more: Partial<Omit<Extract<AttemptOutcome, { ok: false }>, 'ok' | 'error'>> = {}): AttemptOutcome => ({
  ok: false,
  overload: false,
  refusedStream: false,
  final: false,
  error,
  ...more,
});

function attemptCompletion(
  target: Target,
  headers: Record<string, string>,
  body: string,
  limits: ModelCallLimits,
  signal: AbortSignal,
  onText: ChunkCallback | undefined,
): Promise<AttemptOutcome> {
  const reader = createSseReader(onText ?? (() => undefined));
  // Stopped or out of time during a retry pause: no request goes out any more.
  if (signal.aborted) return Promise.resolve(failed(new Error('aborted'), { final: true }));
  return new Promise((resolve) => {
    const cancel = startLimitedRequest({ url: target.endpoint, headers, body }, limits, {
      onProgress: (text) => {
        if (onText && looksLikeEventStream(text)) reader.feed(text);
      },
      onComplete: (status, text) => {
        signal.removeEventListener('abort', onAbort);
        if (status >= 200 && status < 300) {
          try {
            resolve({ ok: true, reply: readReply(text, status, target, reader) });
          } catch (error) {
            // A 2xx body that cannot be read will read no better the next time.
            resolve(failed(error instanceof Error ? error : safeError(String(error)), { final: true }));
          }
          return;
        }
        const served = servedText(status, text);
        const error = new ModelServerError(served, failureKindOf(status, text), target.endpoint, status, target.model);
        resolve(failed(error, { overload: isOverload(status, served), refusedStream: refusesStream(status, served) }));
      },
      onError: (error) => {
        signal.removeEventListener('abort', onAbort);
        if (error instanceof ModelCallLimitError) return resolve(failed(error, { final: !error.retryable }));
        const message = errorMessage(error) || String(error);
        resolve(failed(new ModelServerError(message, 'unreachable', target.endpoint)));
      },
    });
    function onAbort() {
      cancel();
      resolve(failed(new Error('aborted'), { final: true }));
    }
    signal.addEventListener('abort', onAbort);
  });
}

function readReply(text: string, status: number, target: Target, reader: ReturnType<typeof createSseReader>): ModelReply {
  if (!looksLikeEventStream(text)) return readCompletion(text, status, target);
  reader.feed(text.endsWith('\n') ? text : text + '\n');
  const served = reader.servedError();
  const { text: replyText, functionCall } = reader.result();
  if (served && !replyText && !functionCall) throw new ModelServerError(served, 'serverError', target.endpoint, status);
  return functionCall ? { text: replyText, functionCall } : { text: replyText };
}

export type CompletionCallback = (functionCall: FunctionCall | undefined, text: string) => void;
export type ErrorCallback = (error: Error) => void;

/** The incremental call with callbacks and no retries; `callOpenAIAPI` with `onText` is the turn's. */
export function callOpenAIAPIStream(
  baseUrl: string,
  apiKey: string,
  modelName: string,
  userText: string,
  systemText: string,
  catalogue: FunctionDeclarationGroup[] | undefined,
  onChunk: ChunkCallback,
  onComplete: CompletionCallback,
  onError: ErrorCallback,
): () => void {
  const reader = createSseReader(onChunk);
  return startLimitedRequest(
    {
      url: chatCompletionsEndpoint(baseUrl),
      headers: requestHeaders(apiKey),
      body: requestBody(modelName, userText, systemText, convertGeminiToolsToOpenAI(catalogue), true),
    },
    modelCallLimits(),
    {
      onProgress: (responseText) => reader.feed(responseText),
      onComplete: (status, responseText) => {
        reader.feed(responseText);
        if (status >= 200 && status < 300) {
          const { functionCall, text } = reader.result();
          onComplete(functionCall, text);
        } else {
          onError(safeError(`HTTP Error: ${status} ${responseText}`));
        }
      },
      onError: (error) => onError(safeError(error.message)),
    },
  );
}
