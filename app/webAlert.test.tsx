// The browser's alert dialog (React Native's Alert does nothing on the web).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alert } from '../platform/alert.web';

afterEach(() => {
  // The dialog is drawn into the page's body, so one left open by a failed test would be found by
  // the next.
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('[role="alertdialog"]');
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

describe('web alert', () => {
  it('draws the title, message and buttons; a button closes the dialog, then runs its handler', () => {
    const later = vi.fn();
    // The check runs inside the handler, at the moment it is called, and so proves that the dialog
    // was gone before the handler ran.
    const now = vi.fn(() => expect(dialog()).toBeNull());
    alert.show('🎉 Cập nhật hệ thống mới!', 'Khởi động lại?', [
      { text: 'Để sau', style: 'cancel', onPress: later },
      { text: 'Cập nhật ngay', onPress: now },
    ]);
    expect(dialog()?.textContent).toContain('🎉 Cập nhật hệ thống mới!');
    expect(dialog()?.textContent).toContain('Khởi động lại?');
    button('Cập nhật ngay').click();
    expect(now).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('Escape chooses the cancel button', () => {
    const later = vi.fn();
    alert.show('Xóa?', undefined, [
      { text: 'Hủy', style: 'cancel', onPress: later },
      { text: 'Xóa', style: 'destructive' },
    ]);
    // Sent to the document, not to a button, so the key has to work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(later).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('shows markup in its texts as characters', () => {
    alert.show('<img src=x onerror=alert(1)>', '<b>đậm</b>');
    // Had the texts been inserted as HTML, these queries would find real elements.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect(dialog()?.textContent).toContain('<b>đậm</b>');
    // No buttons were passed to show, so the dialog supplies this OK button itself.
    button('OK').click();
    expect(dialog()).toBeNull();
  });
});
