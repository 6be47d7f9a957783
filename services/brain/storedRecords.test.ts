// Records of the wrong shape in local storage: every store sets them aside or repairs them as it
// loads, and the turn that reads the stores afterwards still frames its prompt.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { flushPendingWrites, mmkvStorage } from '../../stores/frame/storage';
import { useAppStore } from '../../stores/useAppStore';
import { useChatStore } from '../../stores/useChatStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { useReminderStore } from '../../stores/useReminderStore';
import { HOSTILE_INTERESTS, HOSTILE_PEOPLE, REPAIRED_INTEREST, SOUND, expectedList, hostileList } from '../../test/hostileRecords';
import { defaultRetrievalStage } from './retrievalStage';

/**
 * Reassigned before each test; the sink reads the variable on every call, so it pushes into the
 * current array.
 */
let warnings: string[] = [];
beforeEach(() => {
  warnings = [];
  setLogSink((level, text) => {
    if (level === 'warn') warnings.push(text);
  });
});
// Detaches the sink so that it does not outlive the test that set it.
afterEach(() => setLogSink(null));

describe('records loaded from local storage', () => {
  // Zustand's persist middleware keeps its data as JSON with `state` and `version`, so the seeded
  // text has the same outer form and only the records inside are bad.
  const envelope = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });

  it('every store sets aside and repairs at load, logs it, and a turn still frames its prompt', async () => {
    mmkvStorage.setItem('chat-storage', envelope({ messages: hostileList('messages', SOUND.message) }));
    mmkvStorage.setItem(
      'app-storage',
      envelope({ skills: hostileList('skills', SOUND.skill), suggestionChips: hostileList('suggestionChips', SOUND.chip) }),
    );
    mmkvStorage.setItem('reminder-storage', envelope({ reminders: hostileList('reminders', SOUND.reminder) }));
    mmkvStorage.setItem(
      'habit-storage',
      envelope({ habits: hostileList('habits', SOUND.habit), growthLogs: hostileList('growthLogs', SOUND.growthLog) }),
    );
    mmkvStorage.setItem(
      'memory-storage',
      envelope({ memory: { interests: HOSTILE_INTERESTS, relationships: HOSTILE_PEOPLE }, googleContacts: [{ id: 'c', name: 7 }] }),
    );
    // The stores were created at import, before these records were written, so each one has to be
    // told to load again. They are awaited in turn, so all have loaded before the first
    // expectation.
    for (const store of [useChatStore, useAppStore, useReminderStore, useHabitStore, useMemoryStore]) await store.persist.rehydrate();

    expect(useChatStore.getState().messages).toEqual(expectedList('messages', SOUND.message));
    expect(useAppStore.getState().skills).toEqual(expectedList('skills', SOUND.skill));
    // Of the hostile chips only the sound one is left, whereas lists compared with `expectedList`
    // have their expected content worked out by that helper.
    expect(useAppStore.getState().suggestionChips).toEqual([SOUND.chip]);
    expect(useReminderStore.getState().reminders).toEqual(expectedList('reminders', SOUND.reminder));
    expect(useHabitStore.getState().habits).toEqual(expectedList('habits', SOUND.habit));
    expect(useHabitStore.getState().growthLogs).toEqual([SOUND.growthLog]);
    expect(useMemoryStore.getState().memory.interests['số']).toEqual(REPAIRED_INTEREST);
    // The single contact has a number for a name and is dropped, leaving an empty list rather than
    // a missing one.
    expect(useMemoryStore.getState().googleContacts).toEqual([]);
    // The warning has to name both the list and its storage key; joining the lines makes their
    // order irrelevant.
    expect(warnings.filter((w) => w.startsWith('⚠️ Bỏ qua')).join('\n')).toContain('messages (lưu trữ "chat-storage")');

    // A memory item whose content was a number once made every turn end in "toLowerCase is not a function".
    const context = await defaultRetrievalStage({ text: 'số và Minh', userMessageId: SOUND.message.id, weatherContext: '' });
    // The heading shows that the stage got as far as building the context from the reloaded
    // stores. A failing embedding call would not stop it, since `embedUserMessage` catches the
    // error and goes on without a vector.
    expect(context).toContain('[BỐI CẢNH HIỆN TẠI CỦA MIREL]');
  });

  it('a long history, kept in chunks of its own, has its bad records set aside too', async () => {
    // Ids run from "0.0" to "0.299", so each sound message can be told apart and its place
    // checked.
    const long = Array.from({ length: 300 }, (_, i) => ({ ...SOUND.message, id: `0.${i}` }));
    // The bad records go in the middle, after 150 sound messages, so both sides of the history
    // must survive. Entries that are null or not objects are filtered out here.
    const hostile = [
      ...long.slice(0, 150),
      ...hostileList('messages', SOUND.message).filter((m) => m !== null && typeof m === 'object'),
      ...long.slice(150),
    ];
    useChatStore.setState({ messages: hostile as never });
    // The order matters: the state has to reach storage before `rehydrate` reads it back, or the
    // load would see older data.
    flushPendingWrites();
    await useChatStore.persist.rehydrate();
    const ids = useChatStore.getState().messages.map((m) => m.id);
    // Only the repaired "fix-m" and the sound "ok-m" remain of the inserted records, still between
    // messages 149 and 150.
    expect(ids).toEqual([...long.slice(0, 150).map((m) => m.id), 'fix-m', 'ok-m', ...long.slice(150).map((m) => m.id)]);
  });
});
