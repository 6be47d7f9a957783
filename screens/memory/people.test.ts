/*
 * Checks how relationship records are turned into what the memory screen shows: defaults and order
 * of people, warmth by days since the last contact, closeness icons, recent interactions and the
 * local day of a stored date. The functions are called directly with small literals. The warmth
 * cases use a fixed present, and the day cases set the process time zone, so neither depends on
 * the machine's clock settings.
 */
import { describe, expect, it } from 'vitest';
import { afterAll, beforeAll } from 'vitest';
import { closenessTier, interactionIcon, localInteractionDay, newestInteractions, nodeLine, peopleOf, personView, warmthOf } from './people';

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
      lastInteractionShown: '',
      interactions: [],
    });
    expect(personView('X', { notes: 'Ghi chú' }).desc).toBe('Ghi chú');
  });

  it('keeps an empty desc of the record over its notes', () => {
    // The notes stand in for a missing description, not for an empty one.
    expect(personView('X', { desc: '', notes: 'Ghi chú' }).desc).toBe('');
  });

  it('sorts by closeness, highest first, keeping the map order for ties', () => {
    // D has no score and counts as 50, which puts it between B and the two 40s; A stays before C
    // as in the map.
    const people = peopleOf({ A: { closenessScore: 40 }, B: { closenessScore: 90 }, C: { closenessScore: 40 }, D: {} });
    expect(people.map((p) => p.key)).toEqual(['B', 'D', 'A', 'C']);
  });
});

describe('warmthOf', () => {
  // Counted from this day, 14 June is 7 days back and still warm, 13 June is 8. The next limit
  // lies between 1 June (20 days) and 31 May (21). A future date is warm; an empty or unreadable
  // one is cold.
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
  // The rows sit on both sides of the limits 25, 50 and 75, where the lower tier includes the
  // limit itself.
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
    // With fewer than three entries the undated one is still returned, in last place.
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

describe('localInteractionDay', () => {
  // The owner's clock: Vietnam, UTC+7.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Ho_Chi_Minh';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // In the first row 23:00 UTC plus 7 hours is 06:00 on the 24th, so the day moves on. The change
  // time counts when it falls on the stored UTC day; in the third row it is four days later, and
  // the 20th stays.
  it.each([
    ['written at 06:00 in Vietnam (UTC the day before)', '2026-12-23', '2026-12-23T23:00:00.000Z', '2026-12-24'],
    ['written at 15:00 in Vietnam', '2026-12-24', '2026-12-24T08:00:00.000Z', '2026-12-24'],
    ['changed again on a later UTC day', '2026-12-20', '2026-12-24T08:00:00.000Z', '2026-12-20'],
    ['a record without a change time', '2026-12-23', undefined, '2026-12-23'],
    ['a full instant', '2026-12-23T22:30:00.000Z', undefined, '2026-12-24'],
    ['a text that is no date', 'hôm qua', '2026-12-23T23:00:00.000Z', 'hôm qua'],
    ['nothing', '', '2026-12-23T23:00:00.000Z', ''],
  ])('%s: %j is shown as %j', (_case, stored, changedAt, shown) => {
    expect(localInteractionDay(stored, changedAt)).toBe(shown);
  });

  it('keeps the stored value for the warmth and shows the local day', () => {
    const view = personView('Minh', { lastInteraction: '2026-12-23', changedAt: '2026-12-23T23:00:00.000Z' });
    expect([view.lastInteraction, view.lastInteractionShown]).toEqual(['2026-12-23', '2026-12-24']);
  });
});
