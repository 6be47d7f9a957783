/*
 * Runs the record checks on fixtures that mix sound, repairable and hopeless records, and compares
 * both what comes back and what the report counts. Many expectations use toBe instead of toEqual,
 * because a list or record that needs no change must come back as the very same object. The
 * remaining tests cover keys and fields that are easily lost or misread, such as "__proto__",
 * change stamps and absent energy members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const report = (): CheckReport => ({ setAside: 0, repaired: 0, reasons: [] });
let warnings: string[] = [];
beforeEach(() => {
  warnings = [];
  setLogSink((level, text) => {
    if (level === 'warn') warnings.push(text);
  });
});
afterEach(() => setLogSink(null));

/**
 * `field` finds the fixtures and `kind` picks the shape to check against; the change-stamp test
 * goes through the same table.
 */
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
    // A field with no entry in REPAIRED has nothing to repair, so its count must be zero.
    expect(r.repaired).toBe((REPAIRED[field] ?? []).length);
  });

  it('returns the very list, and the very records, when everything is sound', () => {
    const list = [SOUND.message, { ...SOUND.message, id: 'b', embedding: [0.1, 0.2] }];
    expect(checkList('message', list)).toBe(list);
  });

  it('keeps fields it does not know; a prototype-looking key, which the cloud cannot store, is dropped without polluting', () => {
    const sound = JSON.parse('{"id":"x","text":"t","timeContext":"Hôm nay","completed":true,"updatedAt":5,"proto":{"x":1}}');
    expect(checkList('reminder', [sound])[0]).toBe(sound);
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype and leave nothing to test.
    const record = JSON.parse('{"id":"x","text":"t","timeContext":"Hôm nay","completed":true,"updatedAt":5,"__proto__":{"polluted":1}}');
    const [checked] = checkList('reminder', [record]) as unknown as Record<string, unknown>[];
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(checked, '__proto__')).toBe(false);
    expect(checked.updatedAt).toBe(5);
    // A repair works on a copy of the record, so this makes sure the copy still carries the fields
    // the shape does not list.
    const repaired = checkList('reminder', [{ ...sound, completed: 'no' }])[0] as unknown as Record<string, unknown>;
    expect(repaired.updatedAt).toBe(5);
    expect(repaired.proto).toEqual({ x: 1 });
  });

  it.each(['changedAt', 'editedAt'])('keeps %s given as text on every kind of record, and leaves out one of another type', (member) => {
    const at = '2026-03-04T05:06:07.000Z';
    for (const [, kind, sound] of LISTS) {
      const stamped = { ...(sound as object), [member]: at };
      expect(checkList(kind, [stamped])[0], kind).toBe(stamped);
      // A number in place of the text is left out and not converted, so the record equals the one
      // that was never stamped.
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
    // The ids 1 and 'o2' pass; a null id and a missing one are both refused, as nothing can stand
    // in for them.
    expect(checkList('okr', okrs)).toEqual(okrs.slice(0, 2));
  });
});

describe('checkMemoryGraph', () => {
  it('repairs nodes and people from their keys, sets aside non-records, and has exactly three maps', () => {
    const r = report();
    const graph = checkMemoryGraph({ interests: HOSTILE_INTERESTS, insights: [1], relationships: HOSTILE_PEOPLE, extra: {} }, r);
    expect(graph).toEqual({
      interests: { 'ok-i': SOUND.interest, số: REPAIRED_INTEREST },
      insights: {},
      relationships: { Lan: SOUND.person, Minh: REPAIRED_PERSON },
    });
    // Both come from inside the interests and relationships maps. The `insights` array is no map,
    // so it becomes an empty category without being counted, and `extra` is left out.
    expect(r.setAside).toBe(2);
  });

  it('takes a "__proto__" key as an ordinary name', () => {
    // The content is a number and there is no `desc`, so it is replaced by the key. That repair
    // makes checkMap rebuild the map, where plain assignment to this key would change the
    // prototype instead of adding a member.
    const graph = checkMemoryGraph(JSON.parse('{"interests":{"__proto__":{"id":"__proto__","content":1}}}'));
    expect(Object.keys(graph.interests)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(graph.interests)).toBe(Object.prototype);
  });
});

describe('checkEnergy', () => {
  // Wrong values take the fallback's, but absent members stay absent: { physical: null, time: NaN
  // } gets 85 and 70 and still has no `mental`. A value that is no record gives the whole
  // fallback.
  it.each([
    [
      { physical: 'x', mental: 60, time: 50 },
      { physical: 85, mental: 60, time: 50 },
    ],
    [{ physical: 20 }, { physical: 20 }],
    [
      { physical: null, time: Number.NaN },
      { physical: 85, time: 70 },
    ],
    ['không phải bản ghi', { physical: 85, mental: 80, time: 70 }],
  ])('%j becomes %j', (value, expected) => {
    expect(checkEnergy(value, { physical: 85, mental: 80, time: 70 })).toEqual(expected);
  });
});
