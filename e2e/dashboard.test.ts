/*
 * Exercises the Dashboard as a user would and checks each effect both on the screen and in the
 * state the app saves. Each test opens its own page in one shared browser, so reminders, scores
 * and logs start fresh, while the steps inside a test build on each other. The stores are written
 * after the screen changes, so saved state is read through `waitForStored` with a condition that
 * describes the expected result. Expected dates are computed from the current clock, because the
 * phrases typed in are relative to today. The last two tests measure layout instead of state.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectHidden, expectVisible, launchBrowser, openApp, screenshot, selectTab, waitForStored } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Entries are ordered newest first, so index 0 is the latest one and older expectations move down
 * as entries are added.
 */
interface GrowthLogState {
  growthLogs: { text: string; type: string; date: string }[];
}
interface AppState {
  synergyScore: number;
  skills: { name: string; value: number }[];
  milestones: { id: number; term: string; text: string; completed: boolean }[];
}
/**
 * `dueAt` and `calendarEventId` are optional: without a Google sign-in a new reminder has the
 * first and lacks the second.
 */
interface ReminderState {
  reminders: { id: string; text: string; timeContext: string; completed: boolean; dueAt?: string; calendarEventId?: string }[];
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Indexed by `Date.getDay()`, where 0 is Sunday; starting the list on Monday would shift every
 * name by a day.
 */
const WEEKDAYS = ['Chủ nhật', 'thứ Hai', 'thứ Ba', 'thứ Tư', 'thứ Năm', 'thứ Sáu', 'thứ Bảy'];
/** How a reminder's instant reads: "14:00 thứ Bảy 20/06", with the year when not this one. */
const instantText = (at: Date, now = new Date()) =>
  `${two(at.getHours())}:${two(at.getMinutes())} ${WEEKDAYS[at.getDay()]} ${two(at.getDate())}/${two(at.getMonth() + 1)}` +
  (at.getFullYear() === now.getFullYear() ? '' : `/${at.getFullYear()}`);
/** 20 June at 14:00, this year's or, once it has passed, next year's. */
const nextTwentiethOfJune = (now = new Date()) => {
  // Months count from 0, so 5 is June. On 1 July 2025 this date has passed and the result is 20
  // June 2026; at exactly 14:00 on the day itself the strict comparison also moves on to next
  // year.
  const at = new Date(now.getFullYear(), 5, 20, 14, 0);
  return at.getTime() > now.getTime() ? at : new Date(now.getFullYear() + 1, 5, 20, 14, 0);
};

async function ringText(page: Page, key: string): Promise<string> {
  return (await page.getByTestId(`energy-${key}-ring`).textContent()) ?? '';
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('reminder-open-sheet').click();
  await expectVisible(page.getByText('Thêm Việc Cần Làm Mới', { exact: true }));
  // The modal takes the back action (Escape) once it has slid in and become the active dialog.
  await expectVisible(page.getByRole('dialog'));
}

describe('the Dashboard in a browser', () => {
  // One long scenario with two reminders: the first is created and ticked, the second is created,
  // deleted, restored and deleted again. The final counts and log entries depend on this exact
  // order.
  it('adds a reminder with the default phrase, ticks one for the reward and deletes another', async () => {
    const { page, context, errors } = await openApp(browser);
    await expectVisible(page.getByText('Tuyệt vời, không còn việc gì tồn đọng!', { exact: true }));

    await openSheet(page);
    await expect.poll(() => page.getByTestId('reminder-input-time').inputValue()).toBe('Hôm nay lúc 9h tối');
    const preview = (await page.getByTestId('reminder-preview').textContent()) ?? '';
    // 21:00 today, or tomorrow once 21:00 has passed.
    const now = new Date();
    // The `Date` constructor carries an overflowing day into the next month, so at 21:30 on 31
    // January day 32 becomes 1 February. The hour 21 itself already counts as passed.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getHours() >= 21 ? 1 : 0));
    // The year suffix follows from the same clock: at 22:00 on 31 December 2025 the expected text
    // is `21:00 thứ Năm 01/01/2026`.
    expect(preview).toBe(instantText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 21, 0)));
    await screenshot(page, 'dashboard-sheet-phone');

    // A blank text creates nothing and keeps the sheet open.
    await page.getByTestId('reminder-input-text').fill('   ');
    await page.getByTestId('reminder-create').click();
    await expectVisible(page.getByTestId('reminder-sheet'));

    await page.getByTestId('reminder-input-text').fill('Đọc sách 10 trang');
    await page.getByTestId('reminder-create').click();
    await expectHidden(page.getByTestId('reminder-sheet'));
    await expectVisible(page.getByText('Đọc sách 10 trang', { exact: true }));
    await expectVisible(page.getByTestId('reminder-time').getByText('Hôm nay lúc 9h tối', { exact: true }));

    // The inputs were reset; the preview follows every keystroke; the back action (Escape) closes.
    await openSheet(page);
    await expect.poll(() => page.getByTestId('reminder-input-text').inputValue()).toBe('');
    await page.getByTestId('reminder-input-time').fill('');
    // An empty phrase gets a text of its own, not a date and not the previous preview.
    await expect.poll(() => page.getByTestId('reminder-preview').textContent()).toBe('Chưa nhập');
    await page.getByTestId('reminder-input-time').fill('ngày 20/6 lúc 14:00');
    await expect.poll(() => page.getByTestId('reminder-preview').textContent()).toBe(instantText(nextTwentiethOfJune()));
    // Closes without creating, so the phrase just typed is still there at the next opening, unlike
    // after a creation, which resets the inputs.
    await page.keyboard.press('Escape');
    await expectHidden(page.getByTestId('reminder-sheet'));

    // "Hủy" keeps what was typed for the next opening of the sheet.
    await openSheet(page);
    await expect.poll(() => page.getByTestId('reminder-input-time').inputValue()).toBe('ngày 20/6 lúc 14:00');
    await page.getByTestId('reminder-input-text').fill('Gọi điện cho Mentor');
    await page.getByTestId('reminder-create').click();
    await expectHidden(page.getByTestId('reminder-sheet'));
    // The row names the instant, which reads right on any later day; the phrase stays under it.
    const mentor = page.getByTestId('reminder-instant').filter({ hasText: instantText(nextTwentiethOfJune()) });
    await expectVisible(mentor);
    await expectVisible(page.getByTestId('reminder-time').getByText('ngày 20/6 lúc 14:00', { exact: true }));

    const stored = await waitForStored<ReminderState>(page, 'reminder-storage', (s) => s.reminders.length === 2);
    // Reminders are stored in the order they were created. The steps below rely on it: index 0 is
    // the one to tick and index 1 the one to delete.
    expect(stored.reminders.map((r) => [r.text, r.timeContext, r.completed])).toEqual([
      ['Đọc sách 10 trang', 'Hôm nay lúc 9h tối', false],
      ['Gọi điện cho Mentor', 'ngày 20/6 lúc 14:00', false],
    ]);
    // Not signed in: no calendar event; the due moment is fixed at creation.
    expect(stored.reminders.every((r) => r.calendarEventId === undefined && typeof r.dueAt === 'string')).toBe(true);

    // Rows are found by the stored id, which is why storage is read before any row is touched.
    const first = page.getByTestId(`reminder-${stored.reminders[0].id}`);
    await first.getByTestId('reminder-check').click();
    await expectVisible(page.getByTestId('toast').getByText('Đã hoàn thành nhắc việc! +2% Đồng điệu', { exact: true }));
    // A ticked reminder leaves the list but not the store; the last check of `reminder-storage`
    // still finds it there, completed.
    await expectHidden(first);

    // A delete offers "Hoàn tác" for a few seconds; it puts the reminder back as it was.
    const second = page.getByTestId(`reminder-${stored.reminders[1].id}`);
    // `second` is a locator, looked up anew at each use, so it finds the row again after the undo,
    // provided the reminder returns under the same id.
    await second.getByTestId('reminder-delete').click();
    await expectHidden(second);
    // The deletion has to reach storage before the undo. Otherwise the wait for the restored
    // reminder could be met by the state from before the delete.
    await waitForStored<ReminderState>(page, 'reminder-storage', (s) => s.reminders.every((r) => r.id !== stored.reminders[1].id));
    // Waits for the toast to be fully opaque, so that the screenshot does not catch it halfway
    // through fading in.
    await expect.poll(() => page.getByTestId('toast').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'dashboard-undo-toast-phone');
    await page.getByTestId('toast').getByText('Hoàn tác', { exact: true }).click();
    await expectVisible(second.getByText('Gọi điện cho Mentor', { exact: true }));
    await expectVisible(second.getByTestId('reminder-time').getByText('ngày 20/6 lúc 14:00', { exact: true }));
    const restored = await waitForStored<ReminderState & { deletedReminders: Record<string, string> }>(page, 'reminder-storage', (s) =>
      s.reminders.some((r) => r.id === stored.reminders[1].id),
    );
    // The same id and the same `dueAt` show that the old reminder came back, not a new one worked
    // out again from its phrase.
    expect(restored.reminders.find((r) => r.id === stored.reminders[1].id)).toMatchObject({
      text: 'Gọi điện cho Mentor',
      dueAt: stored.reminders[1].dueAt,
    });
    // Undoing must also remove the record of the deletion; a leftover entry would still mark this
    // reminder as deleted.
    expect(restored.deletedReminders).toEqual({});
    await screenshot(page, 'dashboard-undo-phone');

    await second.getByTestId('reminder-delete').click();
    await expectHidden(second);
    // The empty message returns although one reminder is still stored, because a completed one
    // does not count as outstanding.
    await expectVisible(page.getByText('Tuyệt vời, không còn việc gì tồn đọng!', { exact: true }));

    const reminders = await waitForStored<ReminderState>(page, 'reminder-storage', (s) => s.reminders.length === 1);
    expect(reminders.reminders[0]).toMatchObject({ text: 'Đọc sách 10 trang', completed: true });
    // The score of 2 comes from the one tick, and neither the deletes nor the undo change it. The
    // discipline skill gains 1 and goes from 45 to 46.
    const app = await waitForStored<AppState>(page, 'app-storage', (s) => s.synergyScore === 2);
    expect(app.skills.find((s) => s.name.startsWith('Kỷ luật'))?.value).toBe(46);

    // The reward shows on the Evolution ring and in the growth log, newest first.
    await selectTab(page, 'evolution');
    await expect.poll(() => page.getByTestId('synergy-ring').textContent()).toBe('2%');
    const entries = page.getByTestId('growth-log-text');
    await expect
      .poll(() => entries.first().textContent())
      .toBe('✅ Mochibo ghi nhận Mirel đã hoàn thành việc: "Đọc sách 10 trang". +2% Đồng điệu, +1% Kỷ luật.');
    // The creation of the second reminder is still directly below the completion, so deleting and
    // restoring it added no entries on top.
    await expect.poll(() => entries.nth(1).textContent()).toBe('⏰ Đã thiết lập nhắc việc mới: "Gọi điện cho Mentor" (ngày 20/6 lúc 14:00)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps energy within 10 and 100 and changes the advice', async () => {
    const { page, context, errors } = await openApp(browser);
    // Sixteen presses bring the physical value to its floor, where it must read 10% and not 0% or
    // less. The five presses on mental do the same for the ceiling of 100%.
    for (let i = 0; i < 16; i++) await page.getByTestId('energy-physical-minus').click();
    await expect.poll(() => ringText(page, 'physical')).toBe('10%');
    await expect.poll(() => page.getByTestId('energy-advice').textContent()).toMatch(/^⚠️ Sức bền thể chất đang cạn kiệt\./);
    for (let i = 0; i < 5; i++) await page.getByTestId('energy-mental-plus').click();
    await expect.poll(() => ringText(page, 'mental')).toBe('100%');
    await expect.poll(() => ringText(page, 'time')).toBe('70%');
    // The condition names both changed values, so a state saved between the presses does not
    // satisfy it. The exact comparison that follows also shows that the untouched `time` stayed at
    // 70.
    const app = await waitForStored<{ energy: Record<string, number> }>(
      page,
      'app-storage',
      (s) => s.energy.physical === 10 && s.energy.mental === 100,
    );
    expect(app.energy).toEqual({ physical: 10, mental: 100, time: 70 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('completes and reopens a milestone without taking the reward back, and adds one under "Dài hạn"', async () => {
    const { page, context, errors } = await openApp(browser);
    const milestone = page.getByTestId('milestone-1');
    await milestone.click();
    await expectVisible(page.getByTestId('toast').getByText('Đạt cột mốc thói quen! +8% Đồng điệu', { exact: true }));
    await expect.poll(() => milestone.getAttribute('aria-checked')).toBe('true');
    // The second click reopens the milestone. The checks below look for what must survive it: the
    // score, the skill gains and the log entries.
    await milestone.click();
    await expect.poll(() => milestone.getAttribute('aria-checked')).toBe('false');

    const app = await waitForStored<AppState>(page, 'app-storage', (s) => s.milestones[0].completed === false);
    expect(app.synergyScore).toBe(8);
    // The gains match the log text: discipline goes from 45 to 51 with +6, and time management
    // from 40 to 45 with +5.
    expect(app.skills.find((s) => s.name.startsWith('Kỷ luật'))?.value).toBe(51);
    expect(app.skills.find((s) => s.name.startsWith('Quản lý thời gian'))?.value).toBe(45);
    // Completing writes two entries, the milestone first and the congratulation after it, so the
    // congratulation is on top. Reopening adds none, which keeps the length at 2.
    const logs = await waitForStored<GrowthLogState>(page, 'habit-storage', (s) => s.growthLogs.length === 2);
    expect(logs.growthLogs.map((g) => g.text)).toEqual([
      '🤖 Chúc mừng Mirel! Thói quen vững vàng làm nền móng cho mọi thành tựu. Nâng cấp Radar thói quen của Mirel. +8% Đồng điệu, +6% Kỷ luật, +5% Quản lý.',
      '🏆 Đạt cột mốc thói quen: "Duy trì thức dậy lúc 6:00 sáng liên tục trong 7 ngày"',
    ]);
    // The radar list follows the skills at once.
    await expect.poll(() => page.getByTestId('skill-value').first().textContent()).toBe('51%');

    // The chosen term decides where the new milestone goes, so it has to be selected before
    // adding; `short` is the one chosen by default.
    await page.getByTestId('milestone-term-long').click();
    await expectVisible(page.getByText('Tham gia 1 nhóm học tập hoặc cộng đồng chia sẻ tư duy nhỏ', { exact: true }));
    await page.getByTestId('milestone-input').fill('Chạy bán marathon đầu tiên');
    await page.getByTestId('milestone-add').click();
    await expectVisible(page.getByTestId('milestone-list').getByText('Chạy bán marathon đầu tiên', { exact: true }));
    await expect.poll(() => page.getByTestId('milestone-input').inputValue()).toBe('');
    // Six milestones exist at the start, so the new one is the seventh: index 6 with id 7,
    // appended at the end.
    const added = await waitForStored<AppState>(page, 'app-storage', (s) => s.milestones.length === 7);
    expect(added.milestones[6]).toEqual({ id: 7, term: 'long', text: 'Chạy bán marathon đầu tiên', completed: false });
    // Adding a milestone also writes two entries, which makes four. Index 1 is the older of the
    // new pair, the one that names the milestone.
    const after = await waitForStored<GrowthLogState>(page, 'habit-storage', (s) => s.growthLogs.length === 4);
    expect(after.growthLogs[1].text).toBe('🎯 Đã tự thiết lập cột mốc dài hạn mới: "Chạy bán marathon đầu tiên"');

    // Leaving the tab and coming back starts again from "Ngắn hạn".
    await selectTab(page, 'memory');
    await selectTab(page, 'dashboard');
    await expect.poll(() => page.getByTestId('milestone-term-short').getAttribute('aria-selected')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('explains a failed Google sign-in in an alert and stays signed out', async () => {
    const { page, context } = await openApp(browser);
    await page.getByTestId('google-sign-in').click();
    const dialog = page.getByRole('alertdialog');
    await expectVisible(dialog);
    await expectVisible(dialog.getByText('Lỗi đăng nhập Google', { exact: true }));
    const message = (await dialog.textContent()) ?? '';
    // The detail has to name the missing setting, so this expectation holds for a build that has
    // no Google web client id.
    expect(message).toMatch(/Không thể đăng nhập bằng Google\. Chi tiết: .*EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID.*\./);
    // The detail is placed inside a sentence that ends with its own full stop; a detail that
    // already ends with one must not produce two.
    expect(message).not.toContain('..');
    // The keystore hint belongs to the Android build.
    expect(message).not.toContain('DEVELOPER_ERROR');
    expect(message).not.toContain('SHA-1');
    await screenshot(page, 'dashboard-sign-in-alert');
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await expectHidden(dialog);
    await expectVisible(page.getByTestId('google-sign-in'));
    await context.close();
  });

  it('stacks skills and milestones on a phone and sets them side by side on a wide window', async () => {
    const phone = await openApp(browser, { viewport: { width: 412, height: 915 } });
    await expectVisible(phone.page.getByTestId('skills-radar'));
    expect(await phone.page.getByTestId('dashboard-side-by-side').count()).toBe(0);
    const skills = await phone.page.getByTestId('skills-card').boundingBox();
    const milestones = await phone.page.getByTestId('milestones-card').boundingBox();
    // Stacked means that the top of the milestones card lies below the bottom edge of the skills
    // card, which is its `y` plus its height.
    expect(milestones!.y).toBeGreaterThan(skills!.y + skills!.height);
    await screenshot(phone.page, 'dashboard-phone');
    await phone.context.close();

    const wide = await openApp(browser, { viewport: { width: 1280, height: 900 } });
    await expectVisible(wide.page.getByTestId('dashboard-side-by-side'));
    const left = await wide.page.getByTestId('skills-card').boundingBox();
    const right = await wide.page.getByTestId('milestones-card').boundingBox();
    expect(right!.x).toBeGreaterThan(left!.x + left!.width);
    // Two cards in one row share their top edge; the margin of under 2 px allows for rounding in
    // the layout.
    expect(Math.abs(right!.y - left!.y)).toBeLessThan(2);
    // One decimal of precision accepts a difference below 0.05, so the left card must be between
    // about 1.05 and 1.15 times as wide as the right one.
    expect(left!.width / right!.width).toBeCloseTo(1.1, 1);
    await screenshot(wide.page, 'dashboard-wide');
    await wide.context.close();
  });

  it('draws the add-reminder sheet at a form width in the middle of a wide window, and across a phone less its margins', async () => {
    // On a phone, 390 − 350 leaves 40 px, which is 20 on each side. On the wide window the card
    // keeps 520 px, with its left edge at 380. `as const` keeps each row a fixed pair, so that
    // `viewport` and `width` get their own types.
    for (const [viewport, width] of [
      [{ width: 390, height: 844 }, 350],
      [{ width: 1280, height: 800 }, 520],
    ] as const) {
      const { page, context, errors } = await openApp(browser, { viewport });
      await openSheet(page);
      const card = await page.getByTestId('reminder-sheet-card').boundingBox();
      expect(card!.width).toBeCloseTo(width, 0);
      // Compares centres, not edges: 195 on the phone and 640 on the wide window, each to within
      // half a pixel.
      expect(card!.x + card!.width / 2).toBeCloseTo(viewport.width / 2, 0);
      await screenshot(page, `dashboard-sheet-${viewport.width}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
