// Records of the wrong shape, as another client, an older version or a damaged file could leave
// them, beside one sound record per list. Shared by the tests of every way records come in.
const T = '2026-01-02T03:04:05.000Z';

export const SOUND = {
  message: { id: 'ok-m', sender: 'user', text: 'tin nhắn lành', time: T },
  reminder: { id: 'ok-r', text: 'nhắc lành', timeContext: 'Hôm nay lúc 9h tối', completed: false },
  habit: { id: 'ok-h', name: 'thói quen lành', icon: 'Sparkles', completed: false, streak: 2 },
  growthLog: { id: 'ok-g', text: '🌱 nhật ký lành', date: T, type: 'achievement' },
  interest: { id: 'ok-i', content: 'cà phê', desc: 'cà phê', baseWeight: 10, accessCount: 1, lastAccessedAt: T },
  person: { id: 'Lan', name: 'Lan', desc: 'bạn', nickname: 'Lan Anh', interactions: [] },
  skill: { name: 'Kỷ luật bản thân (Discipline)', value: 45 },
  chip: { text: '🧠 Đề xuất thói quen', action: 'Đề xuất thói quen phù hợp với tôi hiện tại' },
  milestone: { id: 1, term: 'short', text: 'mốc lành', completed: false },
} as const;

/** Per list: members that must be set aside. */
export const SET_ASIDE: Record<string, unknown[]> = {
  messages: [
    { id: 'bad-m1', sender: 'user', text: 42, time: T },
    null,
    'một chuỗi',
    { id: 7, sender: 'user', text: 'id là số', time: T },
    { id: 'bad-m2', sender: 'assistant', text: { nested: true }, time: T },
  ],
  reminders: [
    { id: 'bad-r1', text: { a: 1 }, timeContext: 'Hôm nay', completed: false },
    { id: 'bad-r2', timeContext: 'Hôm nay', completed: false },
  ],
  habits: [{ id: 'bad-h1', name: { a: 1 }, icon: 'Sparkles', completed: false, streak: 0 }, [1, 2]],
  growthLogs: [
    { id: 'bad-g1', text: 5, date: T, type: 'achievement' },
    { id: 'bad-g2', text: 'không có ngày', type: 'zelvo' },
  ],
  skills: [{ name: { x: 1 }, value: 5 }, null],
  suggestionChips: [{ text: 5, action: null }, 'chip'],
  milestones: [{ id: 'x', term: 'short', text: 'id là chữ', completed: false }],
};

/** Per list: members with a wrong-typed field that has a default, and what they become. */
export const REPAIRED: Record<string, [unknown, unknown][]> = {
  messages: [
    [
      { id: 'fix-m', sender: 5, text: 'sender hỏng', time: T, embedding: 'x' },
      { id: 'fix-m', sender: 'assistant', text: 'sender hỏng', time: T },
    ],
  ],
  reminders: [
    [
      { id: 'fix-r', text: 'nhắc', timeContext: 9, completed: 'yes', attendees: ['a@b.c', 3] },
      { id: 'fix-r', text: 'nhắc', timeContext: 'Trong ngày', completed: false, attendees: ['a@b.c'] },
    ],
  ],
  habits: [
    [
      { id: 'fix-h', name: 'chạy', icon: null, completed: 1, streak: '3', extra: 'giữ' },
      { id: 'fix-h', name: 'chạy', icon: 'Sparkles', completed: false, streak: 0, extra: 'giữ' },
    ],
  ],
  skills: [
    [
      { name: 'Tự học (Self-Learning)', value: 'cao' },
      { name: 'Tự học (Self-Learning)', value: 0 },
    ],
  ],
};

/** Memory items: the interest whose `content` is a number is repaired from its key. */
export const HOSTILE_INTERESTS: Record<string, unknown> = {
  'ok-i': SOUND.interest,
  số: { id: 'số', content: 5, desc: 5, baseWeight: 'nặng', accessCount: 1, lastAccessedAt: 12, nickname: 3 },
  rỗng: null,
};
export const REPAIRED_INTEREST = { id: 'số', content: 'số', desc: 'số', baseWeight: 10, accessCount: 1 };

export const HOSTILE_PEOPLE: Record<string, unknown> = {
  Lan: SOUND.person,
  Minh: { name: 'Minh', nickname: { a: 1 }, email: 5, interactions: [{ type: 'call', date: '2026-01-01', desc: 'gọi' }, null, { type: 3 }] },
  hỏng: 'không phải bản ghi',
};
export const REPAIRED_PERSON = { name: 'Minh', interactions: [{ type: 'call', date: '2026-01-01', desc: 'gọi' }] };

/** The list of `field`: every hostile member, then the sound one. */
export function hostileList(field: string, sound: unknown): unknown[] {
  return [...(SET_ASIDE[field] ?? []), ...(REPAIRED[field] ?? []).map(([input]) => input), sound];
}

/** What a check leaves of `hostileList(field, sound)`. */
export function expectedList(field: string, sound: unknown): unknown[] {
  return [...(REPAIRED[field] ?? []).map(([, output]) => output), sound];
}
