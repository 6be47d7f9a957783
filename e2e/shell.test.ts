import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, reload, screenshot, selectTab, showToast, waitForStored } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the shell in a browser', () => {
  it('shows the five tabs and the Vision texts; the chosen tab survives a reload', async () => {
    const { page, context, errors } = await openApp(browser);
    for (const label of ['Dashboard', 'Companion', 'Hành trình', 'Trí nhớ', 'Mục tiêu']) {
      await expectVisible(page.getByRole('tab', { name: label }));
    }
    await selectTab(page, 'vision');
    for (const text of [
      '🎯 Tầm Nhìn & OKRs',
      'Bản đồ định hướng mục tiêu cuộc đời & sự nghiệp của Mirel',
      'Sứ mệnh cốt lõi của Mirel',
      'Mục tiêu trọng tâm OKRs Quý này',
      'Objective 1: Rèn luyện Kỷ luật & Thể chất vô địch',
      '• KR 2: Hoàn thành bản phác thảo mô hình Lean Canvas giai đoạn đầu',
    ]) {
      await expectVisible(page.getByText(text, { exact: true }));
    }
    // The five Be Vietnam Pro faces load (a damaged file stays in "error") under their theme names;
    // the light one, drawn by no screen, once the others are in.
    await page.waitForFunction(() => [...document.fonts].filter((f) => f.family.includes('BeVietnamPro') && f.status === 'loaded').length === 5);
    const families = await page.evaluate(() => [...document.fonts].map((f) => f.family.replace(/"/g, '')));
    for (const face of ['Light', 'Regular', 'Medium', 'SemiBold', 'Bold']) expect(families).toContain(`BeVietnamPro-${face}`);
    await screenshot(page, 'vision');
    await waitForStored<{ activeTab: string }>(page, 'app-storage', (s) => s.activeTab === 'vision');
    await reload(page);
    await expectVisible(page.getByText('🎯 Tầm Nhìn & OKRs', { exact: true }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on a tab under a toast chooses the tab', async () => {
    const { page, context, errors } = await openApp(browser);
    const tab = page.getByTestId('tab-evolution');
    // Measured before the toast appears; the click later goes to this fixed point, the centre of
    // the tab.
    const tabBox = await tab.boundingBox();
    if (!tabBox) throw new Error('the tab has no box');
    const point = { x: tabBox.x + tabBox.width / 2, y: tabBox.y + tabBox.height / 2 };
    await showToast(page, 'Đã lưu', 'success');
    // Once it has slid in (fully opaque), the toast lies over the middle of the tab.
    const toast = page.getByTestId('toast');
    await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const box = await toast.boundingBox();
    // Proves that the toast really covers the click point on both axes. Without it the test would
    // also pass with a toast drawn elsewhere, and show nothing about taps passing through.
    expect(box !== null && box.y <= point.y && box.y + box.height >= point.y && box.x <= point.x && box.x + box.width >= point.x).toBe(true);
    // The mouse itself, not a locator click, which would wait for the toast to leave.
    await page.mouse.click(point.x, point.y);
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    // The selected state alone concerns the tab bar; the ring shows that the tab's screen was
    // drawn as well.
    await expectVisible(page.getByTestId('synergy-ring'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
