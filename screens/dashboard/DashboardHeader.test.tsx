/*
 * Renders the header with fake effects and follows one account cycle: signed out, signed in
 * through the store, signed out through the button. The auth store is shared by the module, so it
 * is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../stores/useAuthStore';
import { DashboardHeader } from './DashboardHeader';
import { fakeEffects } from '../../test/fakeEffects';

beforeEach(() => useAuthStore.setState({ user: null, googleAccessToken: null, isAuthenticated: false }));

describe('DashboardHeader', () => {
  it('offers the sign-in while signed out and the sign-out while signed in', async () => {
    const fx = fakeEffects();
    render(<DashboardHeader fx={fx} />);
    expect(screen.getByText('Đăng nhập Google')).toBeTruthy();
    act(() => useAuthStore.getState().setUser({ uid: 'u1', displayName: 'Mirel', email: null, photoURL: null }));
    fireEvent.click(screen.getByText('Đăng xuất'));
    // Sign-out is asynchronous; this async act lets its pending promises settle and the header
    // redraw before the assertions.
    await act(async () => undefined);
    expect(fx.signOuts).toBe(1);
    expect(screen.getByText('Đăng nhập Google')).toBeTruthy();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});
