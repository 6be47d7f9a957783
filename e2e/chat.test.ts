import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureCustomServer,
  expectHidden,
  expectVisible,
  launchBrowser,
  openApp,
  reload,
  screenshot,
  selectTab,
  sendChat,
  startModelServer,
  waitForStored,
  type ModelServer,
} from './harness';

interface ChatSaved {
  messages: { id: string; sender: string; text: string; time: string }[];
  llmProvider: string;
  customBaseUrl: string;
}

let browser: Browser;
let server: ModelServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startModelServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the chat screen in a browser', () => {
  it('greets a fresh start with the welcome message and the three default chips', async () => {
    const { page, context } = await openApp(browser);
    await selectTab(page, 'chat');
    await expectVisible(page.getByText('Chào Mirel. Hôm nay tôi muốn chúng ta chậm lại một chút.', { exact: false }));
    for (const chip of ['🧠 Đề xuất thói quen', '💡 Thói quen đọc sách', '🔋 Xem năng lượng']) {
      await expectVisible(page.getByText(chip, { exact: true }));
    }
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.length === 1 && s.messages[0].id === '1');
    await screenshot(page, 'chat-fresh');
    await context.close();
  });

  it('sends through "Custom Cloud": typing indicator, the reveal, the stored reply after a reload', async () => {
    const reply = 'Tuyệt vời, **Mirel**! Hãy bắt đầu với 2 trang sách mỗi tối.';
    server.script([{ text: reply, delayMs: 600 }]);
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl, { apiKey: 'sk-test-e2e', modelName: ' test-model ' });
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.llmProvider === 'custom' && s.customBaseUrl === server.baseUrl);
    const before = server.requests.length;
    await sendChat(page, 'Tôi hay thức khuya lướt điện thoại');
    await expectVisible(page.getByTestId('typing-indicator'));
    await expectVisible(page.getByText('Mochibo đang kết nối trí tuệ...', { exact: true }));
    await expectVisible(page.getByTestId('message-stream'));
    await expectVisible(page.getByText('Đang gõ...', { exact: true }));
    await screenshot(page, 'chat-revealing');
    await expectHidden(page.getByTestId('message-stream'), 15_000);
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === reply));
    expect(saved.messages.map((m) => m.sender)).toEqual(['assistant', 'user', 'assistant']);

    const request = server.requests[before];
    expect(request.headers.authorization).toBe('Bearer sk-test-e2e');
    expect(request.body.model).toBe('test-model');
    const [system, user] = request.body.messages ?? [];
    expect(system.role).toBe('system');
    expect(system.content.split('\n')).toHaveLength(12);
    expect(system.content.startsWith('Bạn là "Velmira", chú mèo máy Mochibo')).toBe(true);
    expect(user.role).toBe('user');
    expect(user.content).toContain('\n\n[TÓM TẮT DIỄN BIẾN LỊCH SỬ]\nChưa có\n\n[TIN NHẮN GẦN ĐÂY]\nVelmira: Chào Mirel.');
    expect(user.content).toContain('\n\nMirel nhắn: "Tôi hay thức khuya lướt điện thoại"\nĐưa ra câu trả lời thấu cảm, cực kỳ súc tích:');
    expect(user.content.endsWith('súc tích:')).toBe(true);

    await screenshot(page, 'chat-replied');
    await reload(page);
    await expectVisible(page.getByText('Hãy bắt đầu với 2 trang sách mỗi tối.', { exact: false }));
    await expectVisible(page.getByText('Tôi hay thức khuya lướt điện thoại', { exact: true }));
    await context.close();
  });
});
