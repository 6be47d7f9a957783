/*
 * Exercises the reading of a streamed model response, from recognising the format to the final
 * text or tool call. The reader is fed the whole response so far, not just the new part, and the
 * tests rely on it remembering how much it has consumed.
 */
import { describe, expect, it } from 'vitest';
import { createSseReader, looksLikeEventStream } from './sseReader';

// Only the start of the body counts, so "data:" inside a JSON string does not make it a stream.
describe('looksLikeEventStream', () => {
  it.each([
    ['data: {"choices":[]}\n', true],
    ['\n\ndata:{"x":1}', true],
    [': ping\n\n', true],
    ['event: message\ndata: {}\n', true],
    ['{"choices":[{"message":{"content":"data: no"}}]}', false],
    ['<!doctype html>', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeEventStream(text)).toBe(expected);
  });
});

describe('createSseReader', () => {
  const line = (event: unknown) => `data: ${JSON.stringify(event)}\n`;

  it('reads a growing text once per complete line, skipping pings, CRLF endings and [DONE]', () => {
    const heard: string[] = [];
    const reader = createSseReader((t) => heard.push(t));
    const first = line({ choices: [{ delta: { content: 'Xin ' } }] }).replace('\n', '\r\n');
    // The first 12 characters stop inside the JSON, at `data: {"choi`; without a line feed they
    // stay in the buffer and nothing is heard.
    let text = ': ping\n\n' + first.slice(0, 12);
    reader.feed(text);
    expect(heard).toEqual([]);
    text += first.slice(12) + ': ping\n' + line({ choices: [{ delta: { content: 'chào' } }] }) + 'data: [DONE]\n';
    reader.feed(text);
    // Feeding the same text again adds no length, so no delta is read twice.
    reader.feed(text);
    expect(heard).toEqual(['Xin ', 'Xin chào']);
    expect(reader.result()).toEqual({ text: 'Xin chào' });
  });

  it('keeps an error a server sent as an event', () => {
    const reader = createSseReader(() => undefined);
    reader.feed(line({ error: { message: 'context length exceeded' } }));
    expect(reader.servedError()).toBe('context length exceeded');
    expect(reader.result()).toEqual({ text: '' });
  });

  it('takes the call with the lowest index, whichever arrived first', () => {
    const reader = createSseReader(() => undefined);
    const call = (index: number, fn: Record<string, unknown>) => line({ choices: [{ delta: { tool_calls: [{ index, function: fn }] } }] });
    // Call 1 comes first and whole, while call 0 comes in two fragments that are valid JSON only
    // when joined.
    reader.feed(
      call(1, { name: 'getHabits', arguments: '{}' }) + call(0, { name: 'addHabit', arguments: '{"name":' }) + call(0, { arguments: '"Đọc"}' }),
    );
    expect(reader.result()).toEqual({ text: '', functionCall: { name: 'addHabit', args: { name: 'Đọc' } } });
  });
});
