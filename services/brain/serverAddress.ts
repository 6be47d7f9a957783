// The address of an OpenAI-compatible server as the owner types it: checked when saved, and a short
// call that shows whether a model answers there.
import { errorMessage } from '../../lib/logger';
import { describeModelError } from './modelErrors';
import { callOpenAIAPI } from './openAiClient';

export type BaseUrlCheck = { ok: true; url: string } | { ok: false; problem: string; suggestion?: string };

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const TRAILING_ENDPOINT = /\/chat\/completions\/*$/i;

/** Loopback, private ranges and local names: these run plain http. */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.local') || name.endsWith('.localhost') || name === '::1') return true;
  const parts = name.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  const [a, b] = parts;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
}

/** The saved form of a typed address: trimmed, a trailing /chat/completions dropped; '' stays '' (not configured). */
export function checkBaseUrl(typed: string): BaseUrlCheck {
  const input = typed.trim().replace(TRAILING_ENDPOINT, '');
  if (input === '') return { ok: true, url: '' };
  if (!SCHEME.test(input)) {
    const host = input.split(/[/?#]/)[0].replace(/:\d+$/, '');
    const suggestion = `${isLocalHost(host) ? 'http' : 'https'}://${input}`;
    return { ok: false, problem: `Base URL cần bắt đầu bằng http:// hoặc https://. Có phải Mirel muốn nhập "${suggestion}"?`, suggestion };
  }
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return { ok: false, problem: 'Base URL không hợp lệ: Mirel kiểm tra lại địa chỉ nhé.' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, problem: 'Base URL phải bắt đầu bằng http:// hoặc https://.' };
  return { ok: true, url: input };
}

const CHECK_TIMEOUT_MS = 20_000;
const ANSWER_SHOWN = 80;

/** One tiny completion, no retries: what the server answered, or what to fix, in Vietnamese. */
export async function checkConnection(baseUrl: string, apiKey: string, modelName: string): Promise<{ ok: boolean; text: string }> {
  try {
    const reply = await callOpenAIAPI(baseUrl, apiKey, modelName, 'Trả lời đúng một từ: OK', 'Kiểm tra kết nối.', undefined, {
      attempts: 1,
      timeoutMs: CHECK_TIMEOUT_MS,
    });
    const answer = reply.text.trim().slice(0, ANSWER_SHOWN) || '(trống)';
    return { ok: true, text: `✅ Kết nối được: mô hình${modelName ? ` "${modelName}"` : ''} trả lời "${answer}".` };
  } catch (error) {
    return { ok: false, text: `❌ ${describeModelError(error) || errorMessage(error)}` };
  }
}
