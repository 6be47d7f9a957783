/*
 * Draws a child that throws on demand inside the boundary and follows it from failure to recovery.
 * The module-level flag decides whether the child throws, and the log sink gathers the text of
 * each line in an array. Both are set back before each test, and the sink is removed afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import { ErrorBoundary } from './ErrorBoundary';

let fail = true;
const logged: string[] = [];

function Fragile() {
  if (fail) throw new Error('Bộ nhớ hỏng');
  return <Text>Đã vẽ lại</Text>;
}

beforeEach(() => {
  fail = true;
  logged.length = 0;
  setLogSink((_level, text) => logged.push(text));
});

afterEach(() => setLogSink(null));

describe('ErrorBoundary', () => {
  it('shows the error screen with the message, logs it, and draws the content again after "🔄 Thử lại"', () => {
    // React reports the caught error on the console as well; the boundary's own line is the one that counts.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Velmira gặp lỗi')).toBeTruthy();
    expect(screen.getByText('Ứng dụng đã gặp lỗi không mong muốn')).toBeTruthy();
    expect(screen.getByText('Bộ nhớ hỏng')).toBeTruthy();
    expect(logged).toContain('🔴 Velmira ErrorBoundary caught:');
    // Has to come before the press: the retry mounts the child again at once, and it would throw
    // again with the flag still set.
    fail = false;
    fireEvent.click(screen.getByText('🔄 Thử lại'));
    expect(screen.getByText('Đã vẽ lại')).toBeTruthy();
    expect(screen.queryByText('Velmira gặp lỗi')).toBeNull();
  });
});
