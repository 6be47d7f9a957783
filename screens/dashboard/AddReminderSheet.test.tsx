/*
 * Renders the reminder sheet with fake calendar effects and checks what the user sees against what
 * reaches the reminder store and the calendar. The cases cover repeated presses while a creation
 * is pending, input over the length limits, and the preview of the time read from a phrase.
 * Because phrases such as "chiều nay" depend on the current moment, the cases that check a preview
 * pin the clock first. The reminder store is shared by the cases, so it is emptied before each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { useAuthStore } from '../../stores/useAuthStore';
import { useReminderStore } from '../../stores/useReminderStore';
import { PREVIEW_NOTHING_READ, previewPassed } from './actions';
import { AddReminderSheet } from './AddReminderSheet';
import { fakeEffects } from '../../test/fakeEffects';

beforeEach(() => {
  setLogSink(() => undefined);
  useReminderStore.setState({ reminders: [] });
  useAuthStore.setState({ googleAccessToken: 'ya29.sheet-test-token' });
});
afterEach(() => setLogSink(null));

describe('AddReminderSheet', () => {
  it('makes one reminder however often "Tạo mới" is pressed while the calendar answers', async () => {
    // Only Date is faked, so promises and real timers still run. At 10:30, 15:00 of the same day
    // is still ahead and the phrase needs no moving.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 10, 30) });
    // Registered before any assertion, so the real clock comes back even when the case fails.
    onTestFinished(() => void vi.useRealTimers());
    let answer: (event: { id: string; htmlLink: string }) => void = () => undefined;
    // The promise stays pending until the test calls the captured resolver, which holds the sheet
    // in the middle of its creation while both presses arrive.
    const fx = fakeEffects({ createEvent: () => new Promise((resolve) => (answer = resolve)) });
    let created = 0;
    render(
      <AddReminderSheet
        visible
        reminderText="Họp nhóm"
        timePhrase="15h chiều nay"
        onChangeText={() => undefined}
        onChangePhrase={() => undefined}
        onClose={() => undefined}
        onCreated={() => (created += 1)}
        fx={fx}
      />,
    );
    // The weekday is matched loosely, as Sunday has its own name without the "thứ" prefix.
    expect(screen.getByTestId('reminder-preview').textContent).toMatch(/^15:00 (thứ \p{L}+|Chủ nhật) \d\d\/\d\d$/u);
    fireEvent.click(screen.getByText('Tạo mới'));
    fireEvent.click(screen.getByText('Tạo mới'));
    // The calendar answers only now; the async act lets the work that follows the answer finish
    // before the counts are read.
    await act(async () => answer({ id: 'ev-9', htmlLink: 'https://cal/ev-9' }));
    expect(fx.created).toHaveLength(1);
    expect(useReminderStore.getState().reminders).toHaveLength(1);
    expect(useReminderStore.getState().reminders[0]).toMatchObject({ text: 'Họp nhóm', calendarEventId: 'ev-9' });
    expect(created).toBe(1);
  });

  // Each input goes just past its limit: 4 characters 126 times make 504 against 500, and 4
  // characters 51 times make 204 against 200. The trailing blank is counted too.
  it.each([
    ['text', 'Gọi '.repeat(126), '15h', '✋ Nội dung công việc dài 504 ký tự, tối đa 500 ký tự: hãy rút gọn lại.'],
    ['time phrase', 'Họp', 'mai '.repeat(51), '✋ Thời gian dài 204 ký tự, tối đa 200 ký tự: hãy rút gọn lại.'],
  ])('a %s past its limit is named and makes no reminder', async (_name, reminderText, timePhrase, message) => {
    const fx = fakeEffects();
    render(
      <AddReminderSheet
        visible
        reminderText={reminderText}
        timePhrase={timePhrase}
        onChangeText={() => undefined}
        onChangePhrase={() => undefined}
        onClose={() => undefined}
        onCreated={() => undefined}
        fx={fx}
      />,
    );
    expect(screen.getByTestId('reminder-too-long').textContent).toBe(message);
    // Awaiting act gives any creation started by the press time to reach the store, so the empty
    // results below are not merely read too early.
    await act(async () => fireEvent.click(screen.getByText('Tạo mới')));
    expect(useReminderStore.getState().reminders).toEqual([]);
    expect(fx.created).toHaveLength(0);
  });

  // With no time in the phrase the preview falls on 09:00 the next day, with a note saying so. A
  // phrase already past, such as this morning's 09:00 seen at 10:30, moves to 14:00 the same day
  // and the note carries the moment named. A future time gets no note.
  it.each([
    ['mua quà sinh nhật', '09:00 thứ Sáu 06/06', PREVIEW_NOTHING_READ],
    // A moment already past: the preview shows the slot the reminder moves to, and says what was named.
    ['sáng nay', '14:00 thứ Năm 05/06', previewPassed(new Date(2025, 5, 5, 9))],
    ['7h sáng hôm qua', '14:00 thứ Năm 05/06', previewPassed(new Date(2025, 5, 4, 7))],
    ['chiều thứ 6 lúc 4h', '16:00 thứ Sáu 06/06', null],
  ])('at Thursday 5 June 10:30 shows %j as %s, with the note %j', (timePhrase, time, note) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 10, 30) });
    try {
      render(
        <AddReminderSheet
          visible
          reminderText="Việc"
          timePhrase={timePhrase}
          onChangeText={() => undefined}
          onChangePhrase={() => undefined}
          onClose={() => undefined}
          onCreated={() => undefined}
          fx={fakeEffects()}
        />,
      );
      expect(screen.getByTestId('reminder-preview').textContent).toBe(time);
      // A missing note element is turned into null, so the table's null means that no note is
      // drawn at all.
      expect(screen.queryByTestId('reminder-preview-note')?.textContent ?? null).toBe(note);
    } finally {
      vi.useRealTimers();
    }
  });
});
