/*
 * Mounts a small reader component under an AppState and checks that its text follows each notify
 * call, and that the hook throws when no provider is above it.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { createFakePlatform } from '../platform/fake-platform';
import { AppState } from './app-state';
import { AppStateContext, useAppState } from './use-app-state';

function Badge(): React.JSX.Element {
  const state = useAppState();
  return <p>unread {state.unreadCount}</p>;
}

it('redraws on every notification, also when a field changed in place', () => {
  const state = new AppState(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }), createFakePlatform());
  render(
    <AppStateContext.Provider value={state}>
      <Badge />
    </AppStateContext.Provider>,
  );
  expect(screen.getByText('unread 0')).toBeTruthy();
  // The context value stays the same object, so this redraw rests on the notification alone, and
  // act flushes it before the next assertion.
  act(() => {
    state.unreadCount = 4;
    state.notify();
  });
  expect(screen.getByText('unread 4')).toBeTruthy();
  act(() => {
    state.unreadCount = 5;
    state.notify();
  });
  expect(screen.getByText('unread 5')).toBeTruthy();
});

it('refuses to run outside a provider', () => {
  expect(() => render(<Badge />)).toThrow(/AppStateContext/);
});
