// The similar-name confirmation as two turns: the tool's question becomes the reply, the owner
// answers, and the model's second call with confirmSimilar stores the new person.
import { beforeEach, describe, expect, it } from 'vitest';
import { useChatStore } from '../../stores/useChatStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import type { ModelReply } from '../../stores/types';
import { setLogSink } from '../../lib/logger';
import { handleSend, type ModelCaller } from './conversationTurn';
import { toolStage } from './tools';

/**
 * The stores are shared by the whole module, so their state is captured here, before a test has
 * written to them, actions included.
 */
const initial = [useChatStore, useMemoryStore].map((store) => [store, store.getState()] as const);

// Vitest runs the function returned from beforeEach after the test, which is how the log sink is
// put back.
beforeEach(() => {
  for (const [store, state] of initial) (store.setState as (s: typeof state) => void)(state);
  setLogSink(() => undefined);
  return () => setLogSink(null);
});

/**
 * Replies are taken from the front of the array passed in, one per model call. A call beyond the
 * script throws instead of handing the turn an undefined reply.
 */
function scriptedModel(replies: ModelReply[]) {
  const prompts: string[] = [];
  const call: ModelCaller = async (_settings, prompt, catalogue) => {
    // Compared by identity: the turn must pass on the tool stage's own catalogue, not a copy.
    expect(catalogue).toBe(toolStage.catalogue);
    prompts.push(prompt);
    const next = replies.shift();
    if (!next) throw new Error('no scripted reply');
    return next;
  };
  return { call, prompts };
}

describe('the similar-name confirmation round trip', () => {
  it('asks through the reply, then stores a separate person once the owner says so', async () => {
    // The new name "Trần Minh Khoa" contains this one, which is what makes the tool ask.
    useMemoryStore.getState().addRelationship('Minh Khoa', { name: 'Minh Khoa', desc: 'Bạn cấp 3' });
    const args = { category: 'relationships', name: 'Trần Minh Khoa', desc: 'Đồng nghiệp mới' };
    const model = scriptedModel([
      { text: '', functionCall: { name: 'addMemory', args } },
      { text: '', functionCall: { name: 'addMemory', args: { ...args, confirmSimilar: true } } },
    ]);
    const options = { stages: { tool: toolStage }, retrieval: null, replyEmbedding: null, callModel: model.call };

    await handleSend('Tôi mới quen anh Trần Minh Khoa ở công ty', undefined, options);
    const question = useChatStore.getState().messages.at(-1);
    expect(question?.sender).toBe('assistant');
    expect(question?.text).toMatch(/^Yêu cầu xác nhận: Phát hiện một người trong danh bạ có tên tương tự là 'Minh Khoa'\./);
    // Asking must not store anything: after the first turn the list still holds only the person
    // seeded above.
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['Minh Khoa']);

    await handleSend('Không, đó là người khác. Hãy tạo mới', undefined, options);
    // The model saw its own question in the history window of the second turn.
    expect(model.prompts[1]).toContain("Velmira: Yêu cầu xác nhận: Phát hiện một người trong danh bạ có tên tương tự là 'Minh Khoa'.");
    // Velmira's own bubble: no speaker label in front.
    expect(useChatStore.getState().messages.at(-1)?.text).toBe('Đã lưu/cập nhật thông tin về **Trần Minh Khoa** vào mạng lưới quan hệ của Mirel! 🤝');
    // The exact key list shows that the confirmed call added a second person and neither renamed
    // nor replaced the first.
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['Minh Khoa', 'Trần Minh Khoa']);
  });
});
