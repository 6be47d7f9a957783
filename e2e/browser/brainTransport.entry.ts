// Page script of the transport test: the real incremental client over XMLHttpRequest, and a call of
// the embedding service from another origin, as the web app makes them.
import { callOpenAIAPIStream } from '../../services/brain/openAiClient';

interface StreamOutcome {
  progressTexts: string[];
  functionCall?: unknown;
  text?: string;
  error?: string;
}

declare global {
  interface Window {
    /** What the chunk callback has seen so far, for the test to watch while the reply is open. */
    __progress: string[];
    __stream(baseUrl: string): Promise<StreamOutcome>;
    __embed(url: string, token: string, texts: string[]): Promise<{ status: number; body: unknown } | { failed: string }>;
  }
}

window.__progress = [];
window.__stream = (baseUrl) =>
  new Promise((resolve) => {
    const progressTexts = window.__progress;
    callOpenAIAPIStream(
      baseUrl,
      'browser-key',
      'm',
      'xin chào',
      'sys',
      undefined,
      (text) => progressTexts.push(text),
      (functionCall, text) => resolve({ progressTexts, functionCall, text }),
      (error) => resolve({ progressTexts, error: error.message }),
    );
  });

window.__embed = async (url, token, texts) => {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ texts }),
    });
    return { status: response.status, body: await response.json() };
  } catch (error) {
    return { failed: String(error) };
  }
};
