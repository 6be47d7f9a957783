import { describe, expect, it } from 'vitest';
import { closenessTier, interactionIcon, newestInteractions, nodeLine, peopleOf, personView, warmthOf } from './people';

describe('personView', () => {
  it('fills what the record lacks with the defaults', () => {
    expect(personView('Anh Tuấn', {})).toEqual({
      key: 'Anh Tuấn',
      name: 'Anh Tuấn',
      desc: '',
      email: '',
      phone: '',
      nickname: '',
      closenessScore: 50,
      importance: 'med',
      lastInteraction: '',
      interactions: [],
    });
    expect(personView('X', { notes: 'Ghi chú' }).desc).toBe('Ghi chú');
  });

  it('keeps an empty desc of the record over its notes', () => {
    expect(personView('X', { desc: '', notes: 'Ghi chú' }).desc).toBe('');
  });

  it('sorts by closeness, highest first, keeping the map order for ties', () => {
    const people = peopleOf({ A: { closenessScore: 40 }, B: { closenessScore: 90 }, C: { closenessScore: 40 }, D: {} });
    expect(people.map((p) => p.key)).toEqual(['B', 'D', 'A', 'C']);
  });
});

describe('warmthOf', () => {
  const now = new Date('2026-06-21T10:00:00.000Z');
  it.each([
    ['2026-06-21', 'Ấm áp'],
    ['2026-06-14', 'Ấm áp'],
    ['2026-06-13', 'Cần kết nối'],
    ['2026-06-01', 'Cần kết nối'],
    ['2026-05-31', 'Nguội lạnh'],
    ['2026-07-30', 'Ấm áp'],
    ['', 'Nguội lạnh'],
    ['hôm qua', 'Nguội lạnh'],
  ])('%s is %s', (last, text) => {
    expect(warmthOf(last, now).text).toBe(text);
  });

  it('carries the emoji and colour of its state', () => {
    expect(warmthOf('2026-06-13', now)).toEqual({ state: 'reconnect', text: 'Cần kết nối', emoji: '⚠️', color: '#f6d365' });
  });
});

describe('closenessTier', () => {
  it.each([
    [0, '👤'],
    [25, '👤'],
    [26, '🤝'],
    [50, '🤝'],
    [51, '🌟'],
    [75, '🌟'],
    [76, '❤️'],
    [100, '❤️'],
  ])('%d gives %s', (score, icon) => {
    expect(closenessTier(score).icon).toBe(icon);
  });
});

describe('interactions', () => {
  it('maps types to icons', () => {
    expect(['call', 'sms', 'gmail', 'calendar', 'meeting'].map(interactionIcon)).toEqual(['📞', '💬', '✉️', '📅', '📝']);
  });

  it('keeps the three newest, undated ones counting as the oldest', () => {
    const log = [
      { type: 'call', date: '2026-01-01', desc: 'a' },
      { type: 'sms', date: '', desc: 'b' },
      { type: 'gmail', date: '2026-03-01', desc: 'c' },
      { type: 'call', date: '2026-02-01', desc: 'd' },
      { type: 'sms', date: '2025-12-01', desc: 'e' },
    ];
    expect(newestInteractions(log).map((i) => i.desc)).toEqual(['c', 'd', 'a']);
    expect(newestInteractions(log.slice(0, 2)).map((i) => i.desc)).toEqual(['a', 'b']);
  });
});

describe('nodeLine', () => {
  it('takes the description, else the content, else the key', () => {
    expect(nodeLine('k', { desc: 'Mô tả', content: 'Nội dung' })).toBe('Mô tả');
    expect(nodeLine('k', { desc: '', content: 'Nội dung' })).toBe('Nội dung');
    expect(nodeLine('k', { desc: '', content: '' })).toBe('k');
  });
});
