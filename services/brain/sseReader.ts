// The reader of an OpenAI-compatible stream (Server-Sent Events): fed the growing response text,
// it reads complete lines, joins the content deltas and assembles tool calls from their fragments.
import { isRecord } from '../../lib/json';
import { log } from '../../lib/logger';
import type { FunctionCall } from '../../stores/types';

export type ChunkCallback = (textSoFar: string) => void;

/** Whether a response body is an event stream rather than one JSON document. */
export function looksLikeEventStream(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith('data:') || start.startsWith(':') || start.startsWith('event:') || start.startsWith('id:');
}

interface ToolCallParts {
  name: string;
  args: string;
}

export interface SseReader {
  feed(responseText: string): void;
  /** The whole text; the first tool call (lowest index) when one was streamed. */
  result(): { text: string; functionCall?: FunctionCall };
  /** An `error.message` a server sent as an event instead of a status. */
  servedError(): string | undefined;
}

export function createSseReader(onChunk: ChunkCallback): SseReader {
  let consumed = 0;
  let buffer = '';
  let text = '';
  let error: string | undefined;
  // Keyed by the delta's `index`: fragments of different calls never run together.
  const calls = new Map<number, ToolCallParts>();

  const handleToolDelta = (entry: unknown, position: number) => {
    if (!isRecord(entry)) return;
    const index = typeof entry.index === 'number' ? entry.index : position;
    const fn = isRecord(entry.function) ? entry.function : undefined;
    if (!fn) return;
    const parts = calls.get(index) ?? { name: '', args: '' };
    if (typeof fn.name === 'string' && fn.name) parts.name += fn.name;
    if (typeof fn.arguments === 'string' && fn.arguments) parts.args += fn.arguments;
    calls.set(index, parts);
  };

  const handleLine = (line: string) => {
    // Comments (": ping") and other fields carry nothing; the blank after "data:" is required.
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
    if (isRecord(event) && isRecord(event.error) && typeof event.error.message === 'string') error = event.error.message;
    const choices = isRecord(event) && Array.isArray(event.choices) ? event.choices : [];
    const delta = isRecord(choices[0]) && isRecord(choices[0].delta) ? choices[0].delta : undefined;
    if (!delta) return;
    if (typeof delta.content === 'string' && delta.content !== '') {
      text += delta.content;
      onChunk(text);
    }
    if (Array.isArray(delta.tool_calls)) delta.tool_calls.forEach(handleToolDelta);
  };

  return {
    feed(responseText) {
      if (responseText.length <= consumed) return;
      buffer += responseText.slice(consumed);
      consumed = responseText.length;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) handleLine(line);
    },
    result() {
      const first = [...calls.entries()].sort(([a], [b]) => a - b).find(([, parts]) => parts.name !== '');
      if (!first) return { text };
      const [, parts] = first;
      try {
        const args: unknown = JSON.parse(parts.args || '{}');
        if (!isRecord(args)) throw new Error('not a JSON object');
        return { text, functionCall: { name: parts.name, args } };
      } catch (parseError) {
        log.error('Failed to parse tool call arguments', parseError);
        return { text };
      }
    },
    servedError: () => error,
  };
}
