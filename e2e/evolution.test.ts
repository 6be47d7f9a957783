/*
 * Walks through the Evolution screen as a user would: the daily challenge, the habit list and the
 * wide layout. A press is followed by polling the page until the expected text appears, and where
 * the saved result matters the test then waits for the matching state in IndexedDB, since writes
 * land after the screen has changed. The browser is shared, but each test opens its own context
 * and so starts with a score of 0 and no habits.
 */
import type { Browser } from 'playwright-core';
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
 * Describes the saved 'habit-storage' state for waitForStored. The JSON is cast to it without a
 * check at run time, so a renamed field in the app shows up as a failing test and not as a type
 * error.
 */
interface HabitState {
  habits: { id: string; name: string; icon: string; completed: boolean; streak: number }[];
  growthLogs: { text: string; type: string; date: string }[];
}
interface AppState {
  synergyScore: number;
  skills: { name: string; value: number }[];
}

/**
 * FIRST includes the curly quotes of the card. SECOND leaves them out because its text is also
 * expected in the growth log, where straight quotes surround it.
 */
const FIRST = '“Tắt kết nối mạng trên điện thoại hoàn toàn trong 30 phút tối nay để đọc sách hoặc tĩnh tâm.”';
const SECOND = 'Lên danh sách 3 việc quan trọng nhất cho ngày mai và sắp xếp theo thứ tự ưu tiên trước khi ngủ.';

describe('the Evolution screen in a browser', () => {
  it('rotates the daily challenge round and grants it once a day', async () => {
    const { page, context, errors } = await openApp(browser);
    await selectTab(page, 'evolution');
    const text = page.getByTestId('challenge-text');
    await expect.poll(() => text.textContent()).toBe(FIRST);
    await expect.poll(() => page.getByTestId('challenge-reward').textContent()).toBe('Phần thưởng: +8% Đồng điệu | +5% Kỷ luật');
    // Five presses lead back to the start, so the sixth shows the second challenge. Adding or
    // removing a challenge in the app changes this count.
    for (let i = 0; i < 5; i++) await page.getByTestId('challenge-rotate').click();
    await expect.poll(() => text.textContent()).toBe(FIRST);
    await page.getByTestId('challenge-rotate').click();
    await expect.poll(() => text.textContent()).toBe(`“${SECOND}”`);

    // 32 + 8 passes 40: the seed becomes a sprout.
    await page.evaluate(() => (window as unknown as { __velmira: { setSynergyScore(n: number): void } }).__velmira.setSynergyScore(32));
    // Read before completing, so the later stage is known to come from the reward: 32% is still
    // the seed, and 40% already counts as the sprout.
    await expect.poll(() => page.getByTestId('synergy-stage').textContent()).toBe('Hạt mầm Velmira 🌱');
    const done = page.getByTestId('challenge-complete');
    await done.click();
    await expectVisible(page.getByTestId('toast').getByText('Hoàn thành thử thách ngày! +8% Đồng điệu', { exact: true }));
    await expect.poll(() => page.getByTestId('synergy-ring').textContent()).toBe('40%');
    await expect.poll(() => page.getByTestId('synergy-stage').textContent()).toBe('Chồi non Velmira 🌿');
    await expect.poll(() => done.textContent()).toBe('Đã hoàn thành hôm nay');
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    // Further presses, on this challenge or another, pay nothing more today.
    await done.click({ force: true });
    await page.getByTestId('challenge-rotate').click();
    // `force` skips Playwright's wait for an enabled element, so the press really reaches a button
    // marked as disabled.
    await done.click({ force: true });
    // A second grant of the same 8% would read 48%. The log count below backs this up: one entry
    // means one grant.
    await expect.poll(() => page.getByTestId('synergy-ring').textContent()).toBe('40%');
    const entries = page.getByTestId('growth-log-text');
    await expect.poll(() => entries.count()).toBe(1);
    // The card has moved on by now, yet the entry must name the challenge that was completed.
    await expect.poll(() => entries.first().textContent()).toBe(`🏆 Đã hoàn thành thử thách rèn luyện: "${SECOND}"`);
    // Formatted inside the page, because the browser's time zone and locale data may differ from
    // those of Node.
    const today = await page.evaluate(() => new Date().toLocaleDateString('vi-VN'));
    await expect.poll(() => page.getByTestId('growth-log-date').first().textContent()).toBe(today);

    const app = await waitForStored<AppState>(page, 'app-storage', (s) => s.synergyScore === 40);
    // If the skill is missing, find gives undefined and the check fails just as it does for a
    // wrong value.
    expect(app.skills.find((s) => s.name === 'Quản lý thời gian (Time Management)')?.value).toBe(45);
    await screenshot(page, 'evolution-phone');

    // A new visit starts again at the first challenge, still paid for today.
    await selectTab(page, 'dashboard');
    await selectTab(page, 'evolution');
    // Seven presses in a round of five had left the card two steps past FIRST, so seeing FIRST
    // here proves that the position was reset.
    await expect.poll(() => text.textContent()).toBe(FIRST);
    await expect.poll(() => done.textContent()).toBe('Đã hoàn thành hôm nay');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds a trimmed habit, ticks and unticks it, and deletes it only after confirming', async () => {
    const { page, context, errors } = await openApp(browser);
    await selectTab(page, 'evolution');
    await expectVisible(page.getByTestId('habits-empty'));
    await page.getByTestId('habit-input').fill('   ');
    await page.getByTestId('habit-add').click();
    // A name of nothing but spaces counts as empty and adds no habit.
    await expectVisible(page.getByTestId('habits-empty'));

    await page.getByTestId('habit-input').fill('  Thiền 5 phút  ');
    await page.getByTestId('habit-add').click();
    await expectVisible(page.getByTestId('toast').getByText('Đã thêm thói quen kỷ luật mới', { exact: true }));
    await expect.poll(() => page.getByTestId('habit-input').inputValue()).toBe('');
    await expectVisible(page.getByTestId('habit-name').getByText('Thiền 5 phút', { exact: true }));
    // The app chooses the id, so it is read from storage and used to find this habit's row.
    const stored = await waitForStored<HabitState>(page, 'habit-storage', (s) => s.habits.length === 1);
    expect(stored.habits[0]).toMatchObject({ name: 'Thiền 5 phút', icon: 'Sparkles', completed: false, streak: 0 });
    const row = page.getByTestId(`habit-${stored.habits[0].id}`);

    await row.getByTestId('habit-check').click();
    await expectVisible(page.getByTestId('toast').getByText('Tuyệt vời! +2% Đồng điệu', { exact: true }));
    await expect.poll(() => row.getByTestId('habit-streak').textContent()).toBe('🔥 Chuỗi liên tiếp 1 ngày');
    await expect.poll(() => page.getByTestId('synergy-ring').textContent()).toBe('2%');
    await expect.poll(() => page.getByTestId('growth-log-text').first().textContent()).toBe('🌱 Đã hoàn thành thói quen rèn luyện: "Thiền 5 phút"');
    await screenshot(page, 'evolution-habit-done');

    await row.getByTestId('habit-check').click();
    await expect.poll(() => row.getByTestId('habit-streak').textContent()).toBe('🔥 Chuỗi liên tiếp 0 ngày');
    // Unticking takes back exactly what the tick gave: 2% returns to 0% and the streak goes from 1
    // to 0. The growth log is not rolled back and keeps its one entry.
    await expect.poll(() => page.getByTestId('synergy-ring').textContent()).toBe('0%');
    await expect.poll(() => page.getByTestId('growth-log-text').count()).toBe(1);

    await row.getByTestId('habit-delete').click();
    const dialog = page.getByRole('alertdialog');
    await expectVisible(dialog.getByText('Xóa thói quen', { exact: true }));
    await expectVisible(dialog.getByText('Mirel có chắc chắn muốn xóa thói quen "Thiền 5 phút" không?', { exact: true }));
    // Cancelling comes first, to show that opening the dialog alone deletes nothing.
    await dialog.getByRole('button', { name: 'Hủy' }).click();
    await expectHidden(dialog);
    await expectVisible(row);

    await row.getByTestId('habit-delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Xóa' }).click();
    await expectHidden(row);
    await expectVisible(page.getByTestId('toast').getByText('Đã xóa thói quen', { exact: true }));
    await expectVisible(page.getByTestId('habits-empty'));
    // Wait for the empty list to be saved before undoing. Otherwise the wait for one habit further
    // down could be met by the state from before the deletion.
    await waitForStored<HabitState>(page, 'habit-storage', (s) => s.habits.length === 0);
    // "Hoàn tác" brings it back with its streak.
    await page.getByTestId('toast').getByText('Hoàn tác', { exact: true }).click();
    // The row is located by the original id, so the undo must restore the same habit and not
    // create a new one with an equal name.
    await expectVisible(row);
    const back = await waitForStored<HabitState>(page, 'habit-storage', (s) => s.habits.length === 1);
    expect(back.habits[0]).toMatchObject({ name: 'Thiền 5 phút', completed: false, streak: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the screen on a wide window', async () => {
    // openApp defaults to a 430 × 900 phone viewport; this size overrides it. The screenshot is
    // saved for viewing and compared with nothing, so the test itself rests on the badge and on
    // the absence of errors.
    const { page, context, errors } = await openApp(browser, { viewport: { width: 1280, height: 900 } });
    await selectTab(page, 'evolution');
    await expectVisible(page.getByTestId('synergy-badge'));
    await screenshot(page, 'evolution-wide');
    expect(errors).toEqual([]);
    await context.close();
  });
});
