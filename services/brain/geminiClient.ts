// Gemini through Firebase AI Logic (Vertex AI back end): the one way every Gemini call of the app is
// made, and the companion's own call, whole or streamed.
import { getSettings } from '../../lib/config';
import {
  getAI,
  getGenerativeModel,
  VertexAIBackend,
  type AI,
  type GenerationConfig,
  type GenerativeModel,
  type Tool,
} from '../../platform/firebaseAi';
import { firebaseApp } from '../../platform/firebase';
import type { FunctionCall, FunctionDeclarationGroup, ModelReply, ModelUsage } from '../../stores/types';
import { withReplyDeadline } from './modelLimits';
import type { ReplyCallOptions } from './openAiClient';
import type { ChunkCallback } from './sseReader';

export const GEMINI_MODEL = 'gemini-2.5-flash';
export const VERTEX_AI_LOCATION = 'us-central1';

/** Shown by the turn as its system message when the build carries no Firebase config. */
export const GEMINI_UNAVAILABLE_TEXT =
  'Chưa dùng được Gemini: ứng dụng chưa có cấu hình Firebase. Hãy điền cấu hình Firebase khi build, hoặc chọn máy chủ tương thích OpenAI trong cài đặt trò chuyện.';

/** The app-wide Firebase AI Logic instance; absent without a Firebase config. */
export const vertexAI: AI | undefined = firebaseApp ? getAI(firebaseApp, { backend: new VertexAIBackend(VERTEX_AI_LOCATION) }) : undefined;

/** Whether the Gemini path can answer at all in this build (it needs the Firebase config). */
export const isGeminiAvailable = (): boolean => vertexAI !== undefined;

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

/**
 * One Gemini call as every part of the app makes it: one user turn, the whole response awaited. The
 * client library's own time limit ends when the headers arrive; the reply limit also covers the body.
 */
export function generateWithGemini(prompt: string, options: GeminiCallOptions, call: ReplyCallOptions = {}): Promise<GeminiResult> {
  const model = geminiModel(options);
  let shown = '';
  return withReplyDeadline(
    async (signal) => {
      if (!call.onText) {
        const { response } = await model.generateContent(prompt, { signal });
        return { text: response.text() || '', functionCalls: functionCallsOf(response), usage: usageOf(response) };
      }
      const onText: ChunkCallback = call.onText;
      const result = await model.generateContentStream(prompt, { signal });
      // A stop ends the stream; the aggregate then rejects too, and is read only on success.
      result.response.catch(() => undefined);
      for await (const piece of result.stream) {
        const pieceText = piece.text();
        if (pieceText) {
          shown += pieceText;
          onText(shown);
        }
      }
      const aggregated = await result.response;
      return { text: shown, functionCalls: functionCallsOf(aggregated), usage: usageOf(aggregated) };
    },
    { signal: call.signal, partialText: () => shown },
  );
}

const COMPANION_GENERATION: GenerationConfig = { temperature: 0.7, maxOutputTokens: 1024 };

export async function callGeminiAPI(
  _geminiApiKey: string,
  prompt: string,
  systemInstruction: string,
  catalogue?: FunctionDeclarationGroup[],
  call: ReplyCallOptions = {},
): Promise<ModelReply> {
  const result = await generateWithGemini(prompt, { systemInstruction, generationConfig: COMPANION_GENERATION, tools: catalogue }, call);
  const reply: ModelReply = { text: result.text };
  if (result.functionCalls[0]) reply.functionCall = result.functionCalls[0];
  if (result.usage) reply.usage = result.usage;
  return reply;
}

export type CompletionCallback = (functionCall: FunctionCall | undefined, text: string) => void;
export type ErrorCallback = (error: Error) => void;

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
