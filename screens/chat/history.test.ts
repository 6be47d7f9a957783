/*
 * Checks the pure rules behind the message list: which messages are hidden by age, when chips
 * appear, how times are labelled and which links may open. It also covers the weather line and
 * request address from the weather service. Every case passes in its own clock value or input, so
 * nothing here needs a rendered screen or a network.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../stores/types';
import { defaultSuggestionChips } from '../../stores/useAppStore';
import { weatherLine, weatherUrl } from '../../services/weather';
import { HISTORY_WINDOW_MS, filterHistory, formatMessageTime, historyToggleLabel, isSafeLink, shouldShowChips } from './history';

/**
 * A fixed instant passed as nowMs, so the age limits can be tested to the millisecond.
 */
const NOW = Date.parse('2026-06-10T12:00:00.000Z');
const at = (ms: number) => new Date(ms).toISOString();
const m = (id: string, time: string): Message => ({ id, sender: 'user', text: id, time });

describe('history filter', () => {
  // The welcome message is 90 days old but exempt by its id. "old" lies one millisecond past the
  // window, "edge" exactly on it, and "bad" has a time that cannot be parsed. Only "old" should
  // count as old.
  const list = [
    m('1', at(NOW - 30 * HISTORY_WINDOW_MS)),
    m('old', at(NOW - HISTORY_WINDOW_MS - 1)),
    m('edge', at(NOW - HISTORY_WINDOW_MS)),
    m('bad', 'không phải thời gian'),
    m('new', at(NOW)),
  ];

  it('hides old messages but never the welcome message or unreadable times', () => {
    const view = filterHistory(list, NOW, false);
    expect(view.visible.map((x) => x.id)).toEqual(['1', 'edge', 'bad', 'new']);
    expect(view.hiddenCount).toBe(1);
    expect(view.hasOld).toBe(true);
    expect(historyToggleLabel(false, view.hiddenCount)).toBe('👁️ Xem tin nhắn cũ hơn 3 ngày (1)');
  });

  it('shows everything with the flag on', () => {
    // With the flag on nothing is hidden, so the count is 5 - 5 = 0 and the label carries no
    // number.
    const view = filterHistory(list, NOW, true);
    expect(view.visible).toHaveLength(5);
    expect(view.hiddenCount).toBe(0);
    expect(historyToggleLabel(true, 0)).toBe('👁️ Ẩn tin nhắn cũ hơn 3 ngày');
  });

  it('has no toggle when only the welcome message is old', () => {
    expect(filterHistory([list[0], list[4]], NOW, false).hasOld).toBe(false);
  });
});

describe('chips', () => {
  const custom = [{ text: '💤 Nghỉ ngơi', action: 'Nghỉ' }];
  // Two messages are the limit for the default set. The custom set has one chip, so it is never
  // taken for the default and still shows at 50 messages. Typing and revealing override both.
  it.each([
    ['default set, short conversation', defaultSuggestionChips, false, false, 2, true],
    ['default set, three messages', defaultSuggestionChips, false, false, 3, false],
    ['nudge chips, long conversation', custom, false, false, 50, true],
    ['while typing', custom, true, false, 0, false],
    ['while revealing', custom, false, true, 0, false],
    ['no chips', [], false, false, 0, false],
  ])('%s', (_name, chips, typing, revealing, count, expected) => {
    expect(shouldShowChips(chips, typing, revealing, count)).toBe(expected);
  });
});

describe('labels, links and weather', () => {
  it('formats valid times as two-digit hours and minutes and shows anything else as is', () => {
    expect(formatMessageTime('Đang gõ...')).toBe('Đang gõ...');
    // Only the shape is checked, because the hour depends on the time zone of the machine running
    // the test.
    expect(formatMessageTime(at(NOW))).toMatch(/^\d{2}:\d{2}$/);
  });

  // The scheme test ignores case and surrounding blanks, so neither capitals nor a leading space
  // changes the outcome for a script link.
  it.each([
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['mailto:mirel@example.com', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['tel:123', false],
    ['/relative', false],
  ])('link %s opens: %s', (href, expected) => {
    expect(isSafeLink(href)).toBe(expected);
  });

  it.each([
    [{ current: { temperature_2m: 28 } }, '- Thời tiết Hà Nội hiện tại: Khoảng 28°C'],
    [{ current: { temperature_2m: 27.5 } }, '- Thời tiết Hà Nội hiện tại: Khoảng 27.5°C'],
    [{ current: { temperature_2m: 0 } }, ''],
    [{ current: {} }, ''],
    [null, ''],
  ])('weather line of %j', (body, expected) => {
    expect(weatherLine(body)).toBe(expected);
  });

  it('asks Open-Meteo for Hanoi in the documented order', () => {
    expect(weatherUrl('http://h')).toBe('http://h/v1/forecast?latitude=21.0285&longitude=105.8542&current=temperature_2m');
  });
});
