// The two model providers behind one reply shape: any OpenAI-compatible chat-completions server, and
// Gemini through Firebase AI Logic (Vertex AI back end). Transport of the incremental read lives in
// platform/streamingRequest; the wire details live here.
import { isRecord } from '../../lib/json';
import {
  getAI,
  getGenerativeModel,
  VertexAIBackend,
  type AI,
  type GenerationConfig,
  type GenerativeModel,
  type Tool,
} from '../../platform/firebaseAi';
import { streamingRequest } from '../../platform/streamingRequest';
import type { FunctionCall, FunctionDeclarationGroup, ModelReply, ModelUsage } from '../../stores/types';
import { getSettings } from '../../lib/config';
import { firebaseApp } from '../../platform/firebase';
import { errorMessage, log, redact, registerSecret } from '../../lib/logger';

export const GEMINI_MODEL = 'gemini-2.5-flash';
export const VERTEX_AI_LOCATION = 'us-central1';

/** Shown by the turn as its system message when the build carries no Firebase config. */
export const GEMINI_UNAVAILABLE_TEXT =
  'Chưa dùng được Gemini: ứng dụng chưa có cấu hình Firebase. Hãy điền cấu hình Firebase khi build, hoặc chọn máy chủ tương thích OpenAI trong cài đặt trò chuyện.';

/** The app-wide Firebase AI Logic instance; absent without a Firebase config. */
export const vertexAI: AI | undefined = firebaseApp ? getAI(firebaseApp, { backend: new VertexAIBackend(VERTEX_AI_LOCATION) }) : undefined;

/** Whether the Gemini path can answer at all in this build (it needs the Firebase config). */
export const isGeminiAvailable = (): boolean => vertexAI !== undefined;

// ---------------------------------------------------------------------------------------------
// OpenAI-compatible

export interface OpenAITool {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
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

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

function readCompletion(bodyText: string): ModelReply {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch (error) {
    throw safeError(`Failed to parse the model server's reply: ${errorMessage(error)}`);
  }
  const choices = isRecord(body) && Array.isArray(body.choices) ? body.choices : [];
  const message = isRecord(choices[0]) && isRecord(choices[0].message) ? choices[0].message : undefined;
  // A 2xx answer without a message is a failure, not an empty reply.
  if (!message) {
    const served = isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string' ? body.error.message : '';
    throw safeError(served || 'Failed to read the model reply: the response has no choices');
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

const seconds = (ms: number): string => String(Math.round(ms / 100) / 10);

/** Why a limited request ended early; the texts reach the owner in the turn's system message. */
export class ModelCallLimitError extends Error {
  constructor(
    message: string,
    /** A time limit may pass on a retry; a reply too long will not. */
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ModelCallLimitError';
  }
}

export const firstByteTimeoutText = (ms: number): string => `Máy chủ AI không phản hồi sau ${seconds(ms)} giây.`;
export const betweenBytesTimeoutText = (ms: number): string => `Máy chủ AI ngừng gửi dữ liệu quá ${seconds(ms)} giây, câu trả lời bị bỏ dở.`;
export const replyTooLongText = (chars: number): string => `Câu trả lời của máy chủ AI dài quá giới hạn ${chars.toLocaleString('vi-VN')} ký tự.`;

/**
 * The streaming transport with the call limits: a timer for the first answer, one reset by every
 * piece of the body, and a cap on the text. Whichever trips aborts the request and reports once.
 */
function startLimitedRequest(
  request: { url: string; headers: Record<string, string>; body: string },
  limits: ModelCallLimits,
  handlers: { onProgress(text: string): void; onComplete(status: number, text: string): void; onError(error: Error): void },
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

export async function callOpenAIAPI(
  baseUrl: string,
  apiKey: string,
  modelName: string,
  userText: string,
  systemText: string,
  catalogue?: FunctionDeclarationGroup[],
): Promise<ModelReply> {
  const endpoint = chatCompletionsEndpoint(baseUrl);
  const headers = requestHeaders(apiKey);
  const body = requestBody(modelName, userText, systemText, convertGeminiToolsToOpenAI(catalogue), false);
  const limits = modelCallLimits();
  let attempt = 0;
  for (;;) {
    const outcome = await attemptCompletion(endpoint, headers, body, limits);
    // A 2xx body is read outside the retry loop: one that cannot be read fails at once.
    if (outcome.ok) return readCompletion(outcome.bodyText);
    attempt += 1;
    if (attempt >= ATTEMPT_LIMIT) throw outcome.error;
    const delayMs = 1000 * 2 ** attempt;
    if (outcome.overload) {
      log.warn(`[OpenAI API] Quá tải (Attempt ${attempt}/${ATTEMPT_LIMIT}). Thử lại sau ${delayMs}ms...`);
    } else {
      log.warn(`[OpenAI API] Lỗi mạng (Attempt ${attempt}/${ATTEMPT_LIMIT}). Thử lại sau ${delayMs}ms... Lỗi:`, outcome.error.message);
    }
    await wait(delayMs);
  }
}

type AttemptOutcome = { ok: true; bodyText: string } | { ok: false; overload: boolean; error: Error };

function attemptCompletion(endpoint: string, headers: Record<string, string>, body: string, limits: ModelCallLimits): Promise<AttemptOutcome> {
  return new Promise((resolve, reject) => {
    startLimitedRequest({ url: endpoint, headers, body }, limits, {
      onProgress: () => undefined,
      onComplete: (status, text) => {
        if (status >= 200 && status < 300) return resolve({ ok: true, bodyText: text });
        const served = errorTextOf(status, text);
        resolve({ ok: false, overload: isOverload(status, served), error: safeError(served) });
      },
      onError: (error) => {
        // A reply past the size cap will be as long the next time: it fails at once.
        if (error instanceof ModelCallLimitError && !error.retryable) return reject(error);
        resolve({ ok: false, overload: false, error: safeError(errorMessage(error) || String(error)) });
      },
    });
  });
}

export type ChunkCallback = (textSoFar: string) => void;
export type CompletionCallback = (functionCall: FunctionCall | undefined, text: string) => void;
export type ErrorCallback = (error: Error) => void;

/** The parser of the incremental reply: fed the growing response text, it reads complete lines. */
export function createSseReader(onChunk: ChunkCallback) {
  let consumed = 0;
  let buffer = '';
  let text = '';
  let toolName = '';
  let toolArgs = '';

  const handleLine = (line: string) => {
    if (line.trim() === '' || !line.startsWith('data: ')) return;
    const payload = line.slice(6).trim();
    if (payload === '[DONE]') return;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      // Servers interleave keep-alive noise; a payload that is not JSON carries nothing.
      return;
    }
    const choices = isRecord(event) && Array.isArray(event.choices) ? event.choices : [];
    const delta = isRecord(choices[0]) && isRecord(choices[0].delta) ? choices[0].delta : undefined;
    if (!delta) return;
    if (typeof delta.content === 'string' && delta.content !== '') {
      text += delta.content;
      onChunk(text);
    }
    const calls = Array.isArray(delta.tool_calls) ? delta.tool_calls : [];
    const fn = isRecord(calls[0]) && isRecord(calls[0].function) ? calls[0].function : undefined;
    if (fn) {
      if (typeof fn.name === 'string' && fn.name) toolName += fn.name;
      if (typeof fn.arguments === 'string' && fn.arguments) toolArgs += fn.arguments;
    }
  };

  return {
    feed(responseText: string) {
      if (responseText.length <= consumed) return;
      buffer += responseText.slice(consumed);
      consumed = responseText.length;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) handleLine(line);
    },
    result(): { text: string; functionCall?: FunctionCall } {
      if (!toolName) return { text };
      try {
        const args: unknown = JSON.parse(toolArgs || '{}');
        if (!isRecord(args)) throw new Error('not a JSON object');
        return { text, functionCall: { name: toolName, args } };
      } catch (error) {
        log.error('Failed to parse tool call arguments', error);
        return { text };
      }
    },
  };
}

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

// ---------------------------------------------------------------------------------------------
// Gemini (Firebase AI Logic)

export interface GeminiCallOptions {
  systemInstruction: string;
  generationConfig: GenerationConfig;
  /** Only the companion's own calls pass the tool catalogue. */
  tools?: FunctionDeclarationGroup[];
}

export interface GeminiResult {
  text: string;
  functionCalls: FunctionCall[];
  usage?: ModelUsage;
}

/** A model handle for one call; throws the owner-facing text when the build has no Firebase config. */
export function geminiModel(options: GeminiCallOptions): GenerativeModel {
  if (!vertexAI) throw new Error(GEMINI_UNAVAILABLE_TEXT);
  return getGenerativeModel(
    vertexAI,
    {
      model: GEMINI_MODEL,
      systemInstruction: options.systemInstruction,
      generationConfig: options.generationConfig,
      // The catalogue's schemas are passed as written (upper-case type names are accepted on the wire).
      tools: options.tools as Tool[] | undefined,
    },
    { baseUrl: getSettings().vertexAiHost },
  );
}

interface SdkResponse {
  text(): string;
  functionCalls(): { name: string; args: object }[] | undefined;
  usageMetadata?: { promptTokenCount?: number; candidatesTokenCount?: number; totalTokenCount?: number };
}

const functionCallsOf = (response: SdkResponse): FunctionCall[] =>
  (response.functionCalls() ?? []).map((call) => ({ name: call.name, args: { ...(call.args as Record<string, unknown>) } }));

function usageOf(response: SdkResponse): ModelUsage | undefined {
  const meta = response.usageMetadata;
  if (!meta) return undefined;
  return {
    promptTokenCount: meta.promptTokenCount ?? 0,
    candidatesTokenCount: meta.candidatesTokenCount ?? 0,
    totalTokenCount: meta.totalTokenCount ?? 0,
  };
}

export const GEMINI_TIMEOUT_MS = 180_000;

/**
 * One Gemini call as every part of the app makes it: one user turn, the whole response awaited. The
 * client library's own time limit ends when the headers arrive; this one also covers the body.
 */
export async function generateWithGemini(prompt: string, options: GeminiCallOptions): Promise<GeminiResult> {
  const model = geminiModel(options);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEMINI_TIMEOUT_MS);
  try {
    const { response } = await model.generateContent(prompt, { signal: controller.signal });
    return { text: response.text() || '', functionCalls: functionCallsOf(response), usage: usageOf(response) };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(firstByteTimeoutText(GEMINI_TIMEOUT_MS), { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const COMPANION_GENERATION: GenerationConfig = { temperature: 0.7, maxOutputTokens: 1024 };

export async function callGeminiAPI(
  _geminiApiKey: string,
  prompt: string,
  systemInstruction: string,
  catalogue?: FunctionDeclarationGroup[],
): Promise<ModelReply> {
  const result = await generateWithGemini(prompt, {
    systemInstruction,
    generationConfig: COMPANION_GENERATION,
    tools: catalogue,
  });
  const reply: ModelReply = { text: result.text };
  if (result.functionCalls[0]) reply.functionCall = result.functionCalls[0];
  if (result.usage) reply.usage = result.usage;
  return reply;
}

export function callGeminiAPIStream(
  _geminiApiKey: string,
  prompt: string,
  systemInstruction: string,
  catalogue: FunctionDeclarationGroup[] | undefined,
  onChunk: ChunkCallback,
  onComplete: CompletionCallback,
  onError: ErrorCallback,
): () => void {
  let cancelled = false;
  const run = async () => {
    const model = geminiModel({ systemInstruction, generationConfig: COMPANION_GENERATION, tools: catalogue });
    const result = await model.generateContentStream(prompt);
    let text = '';
    for await (const piece of result.stream) {
      if (cancelled) return;
      const pieceText = piece.text();
      if (pieceText) {
        text += pieceText;
        onChunk(text);
      }
    }
    if (cancelled) return;
    const aggregated = await result.response;
    onComplete(functionCallsOf(aggregated)[0], text);
  };
  run().catch((error: unknown) => {
    if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
  });
  return () => {
    cancelled = true;
  };
}
