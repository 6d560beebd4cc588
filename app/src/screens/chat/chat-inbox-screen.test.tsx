/*
 * Checks the inbox screen against a scripted server: what a signed-out visitor sees, how rows are
 * drawn and refreshed by polling, and how a row opens its thread. Each test builds its own world
 * of scripted answers and renders the screen with that world's app state; the requests recorded
 * there show what was asked. The polling tests run on fake timers, advanced inside act so that
 * state updates settle before the assertions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, renderPage, resetOverlays, signIn, type Script } from '../shared/test-kit';
import { ChatInboxScreen, inboxPollPeriodMs } from './chat-inbox-screen';

// Real timers come back here rather than inside the tests, so a failed assertion cannot leave the
// fake clock on for the next one.
afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
});

/**
 * The entries cover the edge cases of a row: a fractional unread count, a photo without text, an
 * entry with nothing but an id, and one without an id.
 */
const conversations = [
  {
    id: 3,
    ad: { title: 'Steam Iron', thumbnail_url: '/storage/p/iron.png' },
    business: { name: 'Saddar Mart', logo_url: '/storage/b/saddar.png' },
    other_party: { name: 'Saddar Mart' },
    latest_message: { body: 'Special price for you' },
    unread_count: 2.7,
  },
  {
    id: 4,
    business: { name: 'Glow Beauty', logo_url: null },
    latest_message: { body: null, attachment_url: '/storage/u/a.jpg' },
    unread_count: 0,
  },
  { id: 5 },
  { business: { name: 'No Id Store' } },
];

/**
 * Matches only the name element, by a substring of its class because CSS modules may add to the
 * name, then climbs to the button that forms the row.
 */
function row(name: string): HTMLElement {
  const found = screen.getByText(name, { selector: '[class*="inboxName"]' }).closest('button');
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

describe('ChatInboxScreen', () => {
  it('signed out shows the heading and the sign-in button and asks the server nothing, also at the poll', async () => {
    // The fake clock also moves along with real time, so the library's waiting queries can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const world = makeWorld({});
    renderPage(<ChatInboxScreen appState={world.appState} />);
    expect(screen.getByRole('heading', { name: 'Chat & Offers' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in to view your chats' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(inboxPollPeriodMs * 2));
    expect(world.requests).toEqual([]);

    // Signing in elsewhere: the next tick loads the list.
    act(() => signIn(world.appState, { id: 40 }));
    await act(async () => vi.advanceTimersByTimeAsync(inboxPollPeriodMs));
    expect(world.sent('GET', '/conversations')).toHaveLength(1);
  });

  it('lists conversations with their pictures, titles, subtitles and unread pills, and polls every 8 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: unknown[] = conversations;
    const world = makeWorld(
      { 'GET /conversations': () => ({ body: { data: list } }) },
      { signedInAs: { id: 40 } },
    );
    renderPage(<ChatInboxScreen appState={world.appState} />);

    await screen.findByText('Saddar Mart', { selector: '[class*="inboxName"]' });
    const saddar = row('Saddar Mart');
    expect(saddar.textContent).toContain('Steam Iron\nSpecial price for you');
    // A count of 2.7 shows as 2: the fraction is cut off, not rounded.
    expect(within(saddar).getByLabelText('2 unread').textContent).toBe('2');
    expect(saddar.querySelector('img')?.getAttribute('src')).toMatch(/\/media\/p\/iron\.png$/);

    const glow = row('Glow Beauty');
    expect(glow.textContent).toContain('Store: Glow Beauty\n📷 Photo attachment');
    expect(within(glow).queryByLabelText(/unread/)).toBeNull();
    expect(within(glow).getByTestId('image-empty')).toBeTruthy();

    expect(row('User')).toBeTruthy();
    // Without an id there is no thread to open, so the row is listed but disabled.
    expect(row('No Id Store')).toHaveProperty('disabled', true);

    list = [{ id: 9, other_party: { name: 'New Store' } }];
    await act(async () => vi.advanceTimersByTimeAsync(inboxPollPeriodMs));
    expect(await screen.findByText('New Store')).toBeTruthy();
    expect(screen.queryByText('Glow Beauty')).toBeNull();
    // One request came from opening the screen and one from the single tick.
    expect(world.sent('GET', '/conversations')).toHaveLength(2);
  });

  it('opens a conversation without names as a thread titled "Chat"', async () => {
    const script: Script = {
      'GET /conversations': { body: { data: [{ id: 5 }] } },
      'GET /conversations/5/messages': { body: { data: { messages: [] } } },
    };
    const world = makeWorld(script, { signedInAs: { id: 40 } });
    renderPage(<ChatInboxScreen appState={world.appState} />);
    // The row falls back to "User" but the thread title to "Chat", so the same conversation shows
    // two different texts.
    fireEvent.click(await screen.findByText('User'));
    expect(await screen.findByRole('heading', { name: 'Chat' })).toBeTruthy();
    await waitFor(() => expect(world.sent('GET', '/conversations/5/messages')).toHaveLength(1));
  });
});
