import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRetrievalStage } from '../services/brain/retrievalStage';
import { setLogSink } from '../lib/logger';
import {
  HOSTILE_INTERESTS,
  HOSTILE_PEOPLE,
  REPAIRED,
  REPAIRED_INTEREST,
  REPAIRED_PERSON,
  SET_ASIDE,
  SOUND,
  expectedList,
  hostileList,
} from '../test/hostileRecords';
import { checkEnergy, checkList, checkMemoryGraph, type CheckReport, type RecordKind } from './recordChecks';
import { flushPendingWrites, mmkvStorage } from './storage';
import { useAppStore } from './useAppStore';
import { useChatStore } from './useChatStore';
import { useHabitStore } from './useHabitStore';
import { useMemoryStore } from './useMemoryStore';
import { useReminderStore } from './useReminderStore';

const report = (): CheckReport => ({ setAside: 0, repaired: 0, reasons: [] });
let warnings: string[] = [];
beforeEach(() => {
  warnings = [];
  setLogSink((level, text) => {
    if (level === 'warn') warnings.push(text);
  });
});
afterEach(() => setLogSink(null));

const LISTS: [field: string, kind: RecordKind, sound: unknown][] = [
  ['messages', 'message', SOUND.message],
  ['reminders', 'reminder', SOUND.reminder],
  ['habits', 'habit', SOUND.habit],
  ['growthLogs', 'growthLog', SOUND.growthLog],
  ['skills', 'skill', SOUND.skill],
  ['suggestionChips', 'suggestionChip', SOUND.chip],
  ['milestones', 'milestone', SOUND.milestone],
];

describe('checkList', () => {
  it.each(LISTS)('%s: sets aside what cannot stand, repairs what has a default, keeps the rest', (field, kind, sound) => {
    const r = report();
    expect(checkList(kind, hostileList(field, sound), r)).toEqual(expectedList(field, sound));
    expect(r.setAside).toBe(SET_ASIDE[field].length);
    expect(r.repaired).toBe((REPAIRED[field] ?? []).length);
  });

  it('returns the very list, and the very records, when everything is sound', () => {
    const list = [SOUND.message, { ...SOUND.message, id: 'b', embedding: [0.1, 0.2] }];
    expect(checkList('message', list)).toBe(list);
  });

  it('keeps fields it does not know, prototype-looking keys included', () => {
    const record = JSON.parse('{"id":"x","text":"t","timeContext":"Hôm nay","completed":true,"updatedAt":5,"__proto__":{"polluted":1}}');
    const [checked] = checkList('reminder', [record]);
    expect(checked).toBe(record);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const repaired = checkList('reminder', [{ ...record, completed: 'no' }])[0] as unknown as Record<string, unknown>;
    expect(repaired.updatedAt).toBe(5);
    expect(Object.hasOwn(repaired, '__proto__')).toBe(true);
  });

  it.each(['changedAt', 'editedAt'])('keeps %s given as text on every kind of record, and leaves out one of another type', (member) => {
    const at = '2026-03-04T05:06:07.000Z';
    for (const [, kind, sound] of LISTS) {
      const stamped = { ...(sound as object), [member]: at };
      expect(checkList(kind, [stamped])[0], kind).toBe(stamped);
      expect(checkList(kind, [{ ...(sound as object), [member]: 1741064767000 }])[0], kind).toEqual(sound);
    }
    const interest = { ...SOUND.interest, [member]: at };
    expect(checkMemoryGraph({ interests: { 'ok-i': interest } }).interests['ok-i']).toBe(interest);
    const person = { name: 'Dũng', changedAt: at, [member]: at };
    expect(checkMemoryGraph({ relationships: { Dũng: person } }).relationships.Dũng).toBe(person);
    expect(checkMemoryGraph({ relationships: { Dũng: { name: 'Dũng', [member]: { at } } } }).relationships.Dũng).toEqual({ name: 'Dũng' });
  });

  it('keeps OKRs with a text or a number id, whatever else they hold', () => {
    const okrs = [{ id: 1, objective: { deep: [1] } }, { id: 'o2' }, { id: null }, { title: 'no id' }];
    expect(checkList('okr', okrs)).toEqual(okrs.slice(0, 2));
  });
});

describe('checkMemoryGraph', () => {
  it('repairs nodes and people from their keys, sets aside non-records, and has exactly three maps', () => {
    const r = report();
    const graph = checkMemoryGraph({ interests: HOSTILE_INTERESTS, insights: [1], relationships: HOSTILE_PEOPLE, extra: {} }, r);
    expect(graph).toEqual({
      interests: { 'ok-i': SOUND.interest, 'số': REPAIRED_INTEREST },
      insights: {},
      relationships: { Lan: SOUND.person, Minh: REPAIRED_PERSON },
    });
    expect(r.setAside).toBe(2);
  });

  it('takes a "__proto__" key as an ordinary name', () => {
    const graph = checkMemoryGraph(JSON.parse('{"interests":{"__proto__":{"id":"__proto__","content":1}}}'));
    expect(Object.keys(graph.interests)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(graph.interests)).toBe(Object.prototype);
  });
});

describe('checkEnergy', () => {
  it.each([
    [{ physical: 'x', mental: 60, time: 50 }, { physical: 85, mental: 60, time: 50 }],
    [{ physical: 20 }, { physical: 20 }],
    [{ physical: null, time: Number.NaN }, { physical: 85, time: 70 }],
    ['không phải bản ghi', { physical: 85, mental: 80, time: 70 }],
  ])('%j becomes %j', (value, expected) => {
    expect(checkEnergy(value, { physical: 85, mental: 80, time: 70 })).toEqual(expected);
  });
});

describe('records loaded from local storage', () => {
  const envelope = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });

  it('every store sets aside and repairs at load, logs it, and a turn still frames its prompt', async () => {
    mmkvStorage.setItem('chat-storage', envelope({ messages: hostileList('messages', SOUND.message) }));
    mmkvStorage.setItem('app-storage', envelope({ skills: hostileList('skills', SOUND.skill), suggestionChips: hostileList('suggestionChips', SOUND.chip) }));
    mmkvStorage.setItem('reminder-storage', envelope({ reminders: hostileList('reminders', SOUND.reminder) }));
    mmkvStorage.setItem('habit-storage', envelope({ habits: hostileList('habits', SOUND.habit), growthLogs: hostileList('growthLogs', SOUND.growthLog) }));
    mmkvStorage.setItem('memory-storage', envelope({ memory: { interests: HOSTILE_INTERESTS, relationships: HOSTILE_PEOPLE }, googleContacts: [{ id: 'c', name: 7 }] }));
    for (const store of [useChatStore, useAppStore, useReminderStore, useHabitStore, useMemoryStore]) await store.persist.rehydrate();

    expect(useChatStore.getState().messages).toEqual(expectedList('messages', SOUND.message));
    expect(useAppStore.getState().skills).toEqual(expectedList('skills', SOUND.skill));
    expect(useAppStore.getState().suggestionChips).toEqual([SOUND.chip]);
    expect(useReminderStore.getState().reminders).toEqual(expectedList('reminders', SOUND.reminder));
    expect(useHabitStore.getState().habits).toEqual(expectedList('habits', SOUND.habit));
    expect(useHabitStore.getState().growthLogs).toEqual([SOUND.growthLog]);
    expect(useMemoryStore.getState().memory.interests['số']).toEqual(REPAIRED_INTEREST);
    expect(useMemoryStore.getState().googleContacts).toEqual([]);
    expect(warnings.filter((w) => w.startsWith('⚠️ Bỏ qua')).join('\n')).toContain('messages (lưu trữ "chat-storage")');

    // A memory item whose content was a number once made every turn end in "toLowerCase is not a function".
    const context = await defaultRetrievalStage({ text: 'số và Minh', userMessageId: SOUND.message.id, weatherContext: '' });
    expect(context).toContain('[BỐI CẢNH HIỆN TẠI CỦA MIREL]');
  });

  it('a long history, kept in chunks of its own, has its bad records set aside too', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({ ...SOUND.message, id: `0.${i}` }));
    const hostile = [...long.slice(0, 150), ...hostileList('messages', SOUND.message).filter((m) => m !== null && typeof m === 'object'), ...long.slice(150)];
    useChatStore.setState({ messages: hostile as never });
    flushPendingWrites();
    await useChatStore.persist.rehydrate();
    const ids = useChatStore.getState().messages.map((m) => m.id);
    expect(ids).toEqual([...long.slice(0, 150).map((m) => m.id), 'fix-m', 'ok-m', ...long.slice(150).map((m) => m.id)]);
  });
});
