// Message rows: system notices are drawn as the Markdown they are, and a blank record draws no bubble.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Message } from '../../stores/types';
import { MessageRow } from './MessageRow';

const message = (sender: Message['sender'], text: string, id = 'm1'): Message => ({ id, sender, text, time: '2026-01-01T08:00:00.000Z' });

describe('MessageRow', () => {
  it.each([
    ['❌ **Lỗi kết nối Mochibo:** máy chủ hỏng', '❌ Lỗi kết nối Mochibo: máy chủ hỏng', 'Lỗi kết nối Mochibo:'],
    ['⚠️ **Mochibo chưa nhận được câu trả lời:** trống', '⚠️ Mochibo chưa nhận được câu trả lời: trống', 'Mochibo chưa nhận được câu trả lời:'],
  ])('draws the system notice %j formatted', (source, shown, bold) => {
    render(<MessageRow message={message('system', source)} />);
    expect(screen.getByTestId('message-system').textContent).toBe(shown);
    // The bold label is a text run of its own.
    expect(screen.getByText(bold)).toBeTruthy();
  });

  it.each([
    ['assistant', ''],
    ['assistant', '  \n '],
    ['user', ''],
  ] as const)('a blank %s record draws no bubble', (sender, text) => {
    const { container } = render(<MessageRow message={message(sender, text)} />);
    expect(container.textContent).toBe('');
  });
});
