/*
 * Runs the retrieval stage against the real stores, setting their state directly and reading it
 * back to see what a turn changed. The cases follow a turn in order: framing the situation and
 * linking matched items, choosing which earlier messages may be recalled, then storing vectors for
 * messages. Where the embedding service matters, `fetch` and the proxy address are stubbed, so
 * these cases need no running service. Store state carries over from one case to the next, so each
 * case that depends on messages or memory sets them first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../stores/useChatStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import type { MemoryNode } from '../../stores/types';
import { MAX_WINDOW_MESSAGES } from './prompt';
import { defaultRetrievalStage, embedReply, messagesBeforeWindow } from './retrievalStage';

/**
 * The id doubles as content and description, so a message containing the id mentions the item.
 * `accessCount` starts at 0, which lets a later 1 prove exactly one touch.
 */
const node = (id: string): MemoryNode => ({
  id,
  content: id,
  desc: id,
  baseWeight: 10,
  accessCount: 0,
  lastAccessedAt: '2020-01-01T00:00:00.000Z',
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('retrieval stage', () => {
  it('frames the situation, touches the matched items and links them', async () => {
    useMemoryStore.setState({
      memory: { interests: { 'cờ vua': node('cờ vua') }, insights: { 'dậy sớm': node('dậy sớm') }, relationships: {} },
    });
    useChatStore.setState({ messages: [{ id: 'u', sender: 'user', text: 'x', time: 't' }] });
    const context = await defaultRetrievalStage({ text: 'Tôi chơi cờ vua và dậy sớm', userMessageId: 'u', weatherContext: '- Thời tiết' });
    expect(context.startsWith('\n[BỐI CẢNH HIỆN TẠI CỦA MIREL]\n')).toBe(true);
    expect(context).toContain('- Thời tiết');
    const memory = useMemoryStore.getState().memory;
    expect(memory.interests['cờ vua'].accessCount).toBe(1);
    // The two matched items sit in different categories, and the link is expected in both
    // directions.
    expect(memory.interests['cờ vua'].linkedIds).toEqual(['dậy sớm']);
    expect(memory.insights['dậy sớm'].linkedIds).toEqual(['cờ vua']);
  });

  it('recalls earlier messages only from before the recent-history window', async () => {
    const said = (id: string, text: string) => ({ id, sender: 'user' as const, text, time: '2026-01-05T03:00:00.000Z' });
    useMemoryStore.setState({ memory: { interests: {}, insights: {}, relationships: {} } });
    // The marker is at index 1, so the window starts at max(2, 4 - 40) = 2. Only `old` and
    // `marker` may be recalled; `recent` also speaks of burn rate, so a wrong cut would show up as
    // "giảm" in the context.
    useChatStore.setState({
      messages: [said('old', 'Burn rate lên 320 triệu'), said('marker', 'ok'), said('recent', 'Burn rate giảm rồi'), said('u', 'x')],
      lastSummarizedMessageId: 'marker',
    });
    const context = await defaultRetrievalStage({ text: 'Burn rate bao nhiêu?', userMessageId: 'u', weatherContext: '' });
    expect(context).toContain('[TRÒ CHUYỆN LIÊN QUAN TRƯỚC ĐÂY]\n  * [05/01/2026] Mirel: Burn rate lên 320 triệu\n');
    expect(context).not.toContain('giảm');
  });

  // With no marker, or one not found, the window starts at max(0, 3 - 40) = 0 and nothing lies
  // before it. Marker `b` at index 1 moves the start to 2, leaving `a` and `b`.
  it.each([
    ['no marker', null, []],
    ['a marker naming no message', 'gone', []],
    ['a marker', 'b', ['a', 'b']],
  ])('messages before the window, %s', (_case, marker, expected) => {
    const list = ['a', 'b', 'c'].map((id) => ({ id, sender: 'user' as const, text: id, time: 't' }));
    expect(messagesBeforeWindow(list, marker).map((m) => m.id)).toEqual(expected);
  });

  it('messages before the window of a long unsummarised history: all but the window', () => {
    // 43 messages with a cap of 40 put the window start at 43 - 40 = 3, so exactly the first three
    // fall outside it.
    const list = Array.from({ length: MAX_WINDOW_MESSAGES + 3 }, (_, i) => ({ id: `m${i}`, sender: 'user' as const, text: 'x', time: 't' }));
    expect(messagesBeforeWindow(list, null).map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
  });

  it('goes on without a vector when the embedding service fails', async () => {
    vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', 'http://proxy.test/embed');
    vi.stubGlobal('fetch', async () => {
      throw new Error('offline');
    });
    useChatStore.setState({ messages: [{ id: 'u', sender: 'user', text: 'x', time: 't' }] });
    await expect(defaultRetrievalStage({ text: 'xin chào', userMessageId: 'u', weatherContext: '' })).resolves.toContain(
      '[BỐI CẢNH HIỆN TẠI CỦA MIREL]',
    );
    // A failed call must leave the stored message without an `embedding` key value, not with an
    // empty or partial vector.
    expect(useChatStore.getState().messages[0].embedding).toBeUndefined();
  });

  it('writes the reply vector into the stored reply; after the reply was removed it changes nothing', async () => {
    vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', 'http://proxy.test/embed');
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ embeddings: [[1, 0]] }), { status: 200 }));
    useChatStore.setState({ messages: [{ id: 'keep', sender: 'assistant', text: 'x', time: 't' }] });
    const before = useChatStore.getState().messages;
    await embedReply({ id: 'gone', text: 'trả lời' });
    // `toBe` checks object identity: `attachEmbedding` builds a new list but hands back each
    // message whose id does not match as the same object.
    expect(useChatStore.getState().messages[0]).toBe(before[0]);
    await embedReply({ id: 'keep', text: 'x' });
    expect(useChatStore.getState().messages[0].embedding).toEqual([1, 0]);
  });
});
