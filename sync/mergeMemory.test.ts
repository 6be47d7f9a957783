/*
 * Checks how the memory graphs of device and cloud become one, with small hand-built graphs passed
 * to mergeMemory and expectations on the result's keys and fields. The people cases depend mostly
 * on which records count as one person, since a match keeps the cloud's key while an unmatched
 * device person is appended after the cloud's people. Further cases cover the interaction log, the
 * last-interaction fallback and the plain per-key merge of interests and insights. The last test
 * covers the separate check for a device person under a key the cloud lacks.
 */
import { describe, expect, test } from 'vitest';
import type { Interaction, MemoryGraph, Relationship } from '../stores/types';
import { hasDeviceOnlyPerson, mergeMemory } from './mergeMemory';

/**
 * Insights stay empty here; the test that needs them writes its graphs out in full.
 */
const graph = (relationships: Record<string, Relationship>, interests: MemoryGraph['interests'] = {}): MemoryGraph => ({
  interests,
  insights: {},
  relationships,
});

const node = (id: string) => ({ id, content: id, desc: id, baseWeight: 10, accessCount: 1, lastAccessedAt: '2025-06-01' });

describe('mergeMemory', () => {
  // The device key "Zovo" lowercases to "zovo", which is among the cloud's aliases "minh" and
  // "zovo". The cloud's score 0 counts as 50, so the device's 70 wins the maximum.
  test('a device person matched through the cloud record’s aliases stays under the cloud key', () => {
    const device = graph({ Zovo: { name: 'Zovo', nickname: 'Zo, bạn thân', desc: '', closenessScore: 70 } });
    const cloud = graph({ 'Anh Zovo': { name: 'Anh Zovo', nickname: 'minh, zovo', desc: 'Đồng nghiệp', closenessScore: 0 } });
    const merged = mergeMemory(device, cloud);
    expect(Object.keys(merged.relationships)).toEqual(['Anh Zovo']);
    expect(merged.relationships['Anh Zovo']).toMatchObject({
      nickname: 'minh, zovo, Zo, bạn thân',
      desc: 'Đồng nghiệp',
      closenessScore: 70,
      email: '',
      phone: '',
    });
  });

  // One row per matching rule. In the phone row "+84 (90) 123" shrinks to "8490123", the cloud's
  // digits. The expected keys are the cloud's, so a match must not rename the person.
  test.each([
    ['equal keys ignoring case', { lan: {} }, { Lan: {} }],
    ['the device record’s aliases', { 'Chị Lan': { nickname: 'lan' } }, { Lan: {} }],
    ['the same email', { A: { email: 'LAN@x.vn' } }, { B: { email: 'lan@x.vn' } }],
    ['the same phone digits', { A: { phone: '+84 (90) 123' } }, { B: { phone: '8490123' } }],
  ])('matches by %s', (_label, deviceRels, cloudRels) => {
    const merged = mergeMemory(graph(deviceRels), graph(cloudRels));
    expect(Object.keys(merged.relationships)).toEqual(Object.keys(cloudRels));
  });

  // "không có" and "chưa rõ" both reduce to an empty string of digits, which must not count as
  // equal phones. Lan comes first because cloud people open the result.
  test.each([
    ['empty', '', ''],
    ['without digits', 'không có', 'chưa rõ'],
  ])('different people stay apart; %s emails and phones never match', (_kind, hoaPhone, lanPhone) => {
    const merged = mergeMemory(graph({ Hoa: { email: '', phone: hoaPhone } }), graph({ Lan: { email: '', phone: lanPhone } }));
    expect(Object.keys(merged.relationships)).toEqual(['Lan', 'Hoa']);
  });

  // The two logs hold 30 entries, 5 of them shared, so 25 remain; the newest 20 run from day 25
  // down to day 6.
  test('interactions are united without duplicates, newest first, cut to 20', () => {
    const entry = (day: number, who: string): Interaction => ({
      type: 'call',
      date: `2025-05-${String(day).padStart(2, '0')}`,
      desc: who,
    });
    // Days 1–15 in the cloud, 11–25 on the device; 11–15 are the same entries on both sides.
    const cloudLog = Array.from({ length: 15 }, (_, i) => entry(i + 1, i + 1 > 10 ? 'shared' : 'cloud'));
    const deviceLog = Array.from({ length: 15 }, (_, i) => entry(i + 11, i + 11 <= 15 ? 'shared' : 'device'));
    const merged = mergeMemory(graph({ Lan: { interactions: deviceLog } }), graph({ Lan: { interactions: cloudLog } }));
    const log = merged.relationships.Lan.interactions ?? [];
    expect(log).toHaveLength(20);
    expect(log[0].date).toBe('2025-05-25');
    expect(log[19].date).toBe('2025-05-06');
    expect(new Set(log.map((e) => e.date)).size).toBe(20);
    expect(merged.relationships.Lan.lastInteraction).toBe('2025-05-25');
  });

  // Lan has no date on either side, so today is filled in; the pattern checks only its form
  // because the day changes with each run.
  test('lastInteraction without interactions falls back to the records, then today', () => {
    const merged = mergeMemory(graph({ Lan: {}, Hoa: { lastInteraction: '2025-01-02' } }), graph({ lan: {}, hoa: {} }));
    expect(merged.relationships.hoa.lastInteraction).toBe('2025-01-02');
    expect(merged.relationships.lan.lastInteraction).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
  // The last assertion shows that the merge did not turn the name into a prototype either.
  test('interests and insights: the device node wins for a shared key; a "__proto__" name is an ordinary key', () => {
    const device: MemoryGraph = {
      interests: { chess: { ...node('chess'), desc: 'device' } },
      insights: {},
      relationships: JSON.parse('{"__proto__": {"name": "x"}}'),
    };
    const cloud: MemoryGraph = { interests: { chess: node('chess'), go: node('go') }, insights: { i: node('i') }, relationships: {} };
    const merged = mergeMemory(device, cloud);
    expect(merged.interests.chess.desc).toBe('device');
    expect(Object.keys(merged.interests)).toEqual(['chess', 'go']);
    expect(Object.keys(merged.insights)).toEqual(['i']);
    expect(Object.keys(merged.relationships)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(merged.relationships)).toBe(Object.prototype);
  });
});

// "constructor" exists on Object.prototype, so a lookup that counted inherited names would wrongly
// find it in the empty cloud graph.
test('a device-only person is a non-empty key the cloud lacks', () => {
  expect(hasDeviceOnlyPerson(graph({ Lan: {} }), graph({ Lan: {} }))).toBe(false);
  expect(hasDeviceOnlyPerson(graph({ '': {} }), graph({}))).toBe(false);
  expect(hasDeviceOnlyPerson(graph({ constructor: {} }), graph({}))).toBe(true);
});
