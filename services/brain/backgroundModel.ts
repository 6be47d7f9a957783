// The model behind the background calls (extraction, summary, sub-agent). Gemini when the build has
// a Firebase config; otherwise the owner's OpenAI-compatible server, so that an owner who runs only a
// local model still gets a memory that learns.
import { useChatStore } from '../../stores/useChatStore';
import { generateWithGemini, vertexAI } from './geminiClient';
import { callOpenAIAPI } from './openAiClient';

export interface BackgroundCall {
  systemInstruction: string;
  prompt: string;
  temperature: number;
  maxOutputTokens?: number;
  /** Ask for a JSON reply: the Gemini response type, or a line in the prompt for a local server. */
  json?: boolean;
}

const JSON_REQUEST = '\n\nChỉ trả về đúng một đối tượng JSON hợp lệ, không kèm lời giải thích hay định dạng Markdown.';

export const usesGemini = (): boolean => vertexAI !== undefined;

/** Whether a background call has a model to go to. */
export const backgroundModelConfigured = (): boolean => usesGemini() || useChatStore.getState().customBaseUrl.trim() !== '';

/** The reply text; raises on a failed call. */
export async function generateInBackground(call: BackgroundCall): Promise<string> {
  if (usesGemini()) {
    const result = await generateWithGemini(call.prompt, {
      systemInstruction: call.systemInstruction,
      generationConfig: {
        temperature: call.temperature,
        ...(call.maxOutputTokens !== undefined ? { maxOutputTokens: call.maxOutputTokens } : {}),
        ...(call.json ? { responseMimeType: 'application/json' } : {}),
      },
    });
    return result.text;
  }
  const { customBaseUrl, customApiKey, customModelName } = useChatStore.getState();
  if (!customBaseUrl.trim()) throw new Error('Failed to reach a model: no Firebase config and no custom server address');
  const prompt = call.json ? call.prompt + JSON_REQUEST : call.prompt;
  const reply = await callOpenAIAPI(customBaseUrl, customApiKey, customModelName, prompt, call.systemInstruction);
  return reply.text;
}

/**
 * JSON of a model's reply. Local models often wrap it in a Markdown fence or a sentence, so the
 * outermost braces are tried when the whole text is not JSON.
 */
export function parseModelJson(text: string): unknown {
  const trimmed = text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    return JSON.parse(trimmed || '{}');
  } catch (error) {
    const start = trimmed.indexOf('{');
    const end = trimmed.lastIndexOf('}');
    if (start >= 0 && end > start) return JSON.parse(trimmed.slice(start, end + 1));
    throw error;
  }
}
