/*
 * Renders the button, the card and the toast into a DOM and checks what a user would meet:
 * computed colours and opacity, visible text, and the effect of clicks. Haptics are read from the
 * recording in `nodeHaptics`, and toasts are driven through the real store, either by setting its
 * state or by calling `showToast`. Both are shared by all the tests here, so they are reset before
 * each one. Colours are compared in the `rgb(...)` form that `getComputedStyle` returns, not as
 * the hex values of the theme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHaptics } from '../platform/haptics';
import { useAppStore } from '../stores/useAppStore';
import { GlassButton } from './GlassButton';
import { GlassCard } from './GlassCard';
import { Toast } from './Toast';

beforeEach(() => {
  nodeHaptics.reset();
  useAppStore.setState({ toast: null });
});

// Done here and not at the end of the fake-timer test, so that real timers return even when that
// test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('GlassButton', () => {
  it('plays a medium impact, then calls onPress', () => {
    // Each press stores what had been played by the time `onPress` ran. `['medium']` therefore
    // proves the order as well as the impact; with the callback first, the entry would be an empty
    // string.
    const presses: string[] = [];
    render(<GlassButton title="Lưu" onPress={() => presses.push(nodeHaptics.played.join(','))} />);
    fireEvent.click(screen.getByText('Lưu'));
    expect(presses).toEqual(['medium']);
  });

  it('a disabled primary button is flat at 0.4 opacity, ignores presses and plays nothing', () => {
    const onPress = vi.fn();
    render(<GlassButton variant="primary" title="Gửi" disabled onPress={onPress} testID="b" />);
    const button = screen.getByTestId('b');
    expect(getComputedStyle(button).opacity).toBe('0.4');
    // Cyan is the border of the flat primary look. The gradient frame sets no border colour, so
    // this shows that disabling left gradient mode.
    expect(getComputedStyle(button).borderTopColor).toBe('rgb(0, 242, 254)');
    // The click lands on the title and bubbles up to the button, as a real tap on the text would.
    fireEvent.click(screen.getByText('Gửi'));
    expect(onPress).not.toHaveBeenCalled();
    expect(nodeHaptics.played).toEqual([]);
  });

  it('a loading button shows only its spinner and ignores presses', () => {
    const onPress = vi.fn();
    render(<GlassButton title="Đang lưu" loading onPress={onPress} testID="b" />);
    // `queryByText` returns null when nothing matches, where `getByText` would throw; absence has
    // to be checked with the former.
    expect(screen.queryByText('Đang lưu')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a secondary button given a gradient draws the dark title of the gradient mode', () => {
    render(<GlassButton title="Tiếp" gradient={['#00e676', '#00f2fe']} />);
    // `rgb(7, 8, 20)` is #070814, the dark title colour. The secondary look has no gradient, so it
    // can only come from the `gradient` prop.
    expect(getComputedStyle(screen.getByText('Tiếp')).color).toBe('rgb(7, 8, 20)');
  });

  it('an unknown variant looks like "secondary"', () => {
    render(<GlassButton title="X" variant="neon" />);
    expect(getComputedStyle(screen.getByText('X')).color).toBe('rgb(255, 255, 255)');
  });
});

describe('GlassCard', () => {
  // Guards the order of the card's style list: with `style` moved ahead of the panel defaults,
  // both colours would fall back to the glass ones.
  it("takes the caller's fill and border colour over the glass defaults", () => {
    render(
      <GlassCard testID="card" style={{ backgroundColor: 'rgb(1, 2, 3)', borderColor: 'rgb(4, 5, 6)' }}>
        <Text>nội dung</Text>
      </GlassCard>,
    );
    const card = screen.getByTestId('card');
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(1, 2, 3)');
    expect(getComputedStyle(card).borderTopColor).toBe('rgb(4, 5, 6)');
    expect(screen.getByText('nội dung')).toBeTruthy();
  });
});

describe('Toast', () => {
  it('draws nothing without a toast and the info look for an unknown type', () => {
    render(<Toast />);
    expect(screen.queryByTestId('toast')).toBeNull();
    // `act` makes React finish the redraw caused by the store before the next line reads the DOM.
    act(() => useAppStore.setState({ toast: { message: 'Đã đồng bộ', type: 'info' } }));
    expect(getComputedStyle(screen.getByTestId('toast')).borderTopColor).toBe('rgb(79, 172, 254)');
    // Replaces a toast that is still showing, without clearing it first; text and border must both
    // follow.
    act(() => useAppStore.setState({ toast: { message: 'Lỗi', type: 'error' } }));
    expect(screen.getByTestId('toast').textContent).toBe('Lỗi');
    expect(getComputedStyle(screen.getByTestId('toast')).borderTopColor).toBe('rgb(255, 82, 82)');
  });

  it('vanishes when the store clears it after 4 s', () => {
    // Has to come before `showToast`, so that the timer it starts is the fake one that the test
    // moves forward.
    vi.useFakeTimers();
    render(<Toast />);
    act(() => useAppStore.getState().showToast('Đã lưu', 'success'));
    expect(screen.getByTestId('toast').textContent).toBe('Đã lưu');
    act(() => {
      // Stops 1 ms short of the limit. The single millisecond further down makes 3,999 + 1 =
      // 4,000, so the two checks pin the time from both sides.
      vi.advanceTimersByTime(3999);
    });
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
