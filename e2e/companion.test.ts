// The companion acting in the browser: the test model answers with tool calls, and their effects
// show on the Dashboard, the Evolution log and the Memory screen; a due reminder fires its alarm.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reminder } from '../stores/types';
import {
  configureCustomServer,
  expectVisible,
  launchBrowser,
  openApp,
  screenshot,
  selectTab,
  sendChat,
  startModelServer,
  waitForStored,
  type ModelServer,
} from './harness';

/**
 * One browser and one model server serve all tests here; every test opens its own context, so
 * reminders and people saved by one are not seen by the next.
 */
let browser: Browser;
let model: ModelServer;

beforeAll(async () => {
  browser = await launchBrowser();
  model = await startModelServer();
});

// The optional calls let this run even if beforeAll failed before both were set.
afterAll(async () => {
  await browser?.close();
  await model?.close();
});

// Without a Firebase config the background extraction goes to the same test server: the reply
// after the tool call answers it with an empty extraction.
const EMPTY_EXTRACTION = { text: '{}' };

describe('the companion acts through its tools', () => {
  it('adds a reminder from an addReminder call, shown on the Dashboard with its growth-log entry', async () => {
    model.script({ toolCall: { name: 'addReminder', args: { title: 'Gọi cho nhà đầu tư', timeContext: 'Ngày mai lúc 8h sáng' } } }, EMPTY_EXTRACTION);
    const { page, context, errors } = await openApp(browser);
    await configureCustomServer(page, model.baseUrl);
    await sendChat(page, 'Nhắc tôi gọi cho nhà đầu tư sáng mai nhé');
    await expectVisible(
      page.getByText(/Đã lưu nhắc nhở: "Gọi cho nhà đầu tư" vào lúc 08:00 (thứ \p{L}+|Chủ nhật) \d\d\/\d\d(\/\d{4})? \(Ngày mai lúc 8h sáng\)/u),
    );

    const toolRequest = model.requests.find((r) => Array.isArray(r.body.tools));
    expect(toolRequest?.body.tools).toHaveLength(8);

    await selectTab(page, 'dashboard');
    await expectVisible(page.getByTestId('reminders-card').getByText('Gọi cho nhà đầu tư', { exact: true }));
    await selectTab(page, 'evolution');
    await expectVisible(
      page.getByText('⏰ Velmira đã tự động thiết lập nhắc việc mới: "Gọi cho nhà đầu tư" (Ngày mai lúc 8h sáng)', { exact: true }),
    );
    const stored = await waitForStored<{ reminders: Reminder[] }>(page, 'reminder-storage', (s) => s.reminders.length === 1);
    expect(stored.reminders[0].dueAt).toMatch(/Z$/);
    await screenshot(page, 'companion-reminder');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves a person from an addMemory call, shown on the Memory screen', async () => {
    model.script(
      {
        toolCall: {
          name: 'addMemory',
          args: { category: 'relationships', name: 'Trần Khoa', desc: 'Nhà đầu tư thiên thần', email: 'khoa@example.com' },
        },
      },
      EMPTY_EXTRACTION,
    );
    const { page, context, errors } = await openApp(browser);
    await configureCustomServer(page, model.baseUrl);
    await sendChat(page, 'Hôm nay tôi gặp anh Khoa, một nhà đầu tư thiên thần');
    // The confirmation in the chat shows that the tool has run; the Memory screen is opened only
    // after that.
    await expectVisible(page.getByText('vào mạng lưới quan hệ của Mirel', { exact: false }));
    await selectTab(page, 'memory');
    // The card's test id contains the person's full name, so it has to match the name in the tool
    // call exactly.
    const card = page.getByTestId('person-Trần Khoa');
    // High importance marks the name with a star.
    await expectVisible(card.getByText('Trần Khoa ⭐', { exact: true }));
    // The call gives no score, so 50% is what a newly added person starts with.
    await expectVisible(card.getByTestId('person-score').getByText('50%', { exact: true }));
    await screenshot(page, 'companion-person');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('raises the toast and the chat message of a reminder whose time has come', async () => {
    model.script({ toolCall: { name: 'addReminder', args: { title: 'Nộp báo cáo thuế', timeContext: '1 phút nữa' } } }, EMPTY_EXTRACTION);
    const { page, context, errors } = await openApp(browser);
    await configureCustomServer(page, model.baseUrl);
    await sendChat(page, 'Nhắc tôi nộp báo cáo thuế');
    await expectVisible(page.getByText('Đã lưu nhắc nhở: "Nộp báo cáo thuế"', { exact: false }));
    // No reminder is made already due, so this one comes due a minute on; the alarm looks every 15 s.
    await expectVisible(page.getByText('Đã đến giờ hẹn: Nộp báo cáo thuế!', { exact: true }), 100_000);
    await expectVisible(page.getByText('Mochibo nhắc hẹn:', { exact: false }));
    const stored = await waitForStored<{ reminders: Reminder[] }>(page, 'reminder-storage', (s) => s.reminders[0]?.completed === true);
    expect(stored.reminders).toHaveLength(1);
    await screenshot(page, 'companion-alarm');
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);
});
