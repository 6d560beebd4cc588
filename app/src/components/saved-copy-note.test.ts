/*
 * Checks the wording of a saved copy's age and of the note around it, with the current time passed
 * in so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { savedCopyText, savedWhen } from './saved-copy-note';

describe('savedWhen', () => {
  // Months count from zero, so 11 is December; local time matches the local hours and dates that
  // savedWhen prints.
  const now = new Date(2026, 11, 20, 14, 30).getTime();
  it.each([
    [now - 20_000, 'just now'],
    [now - 5 * 60_000, '5 min ago'],
    [now - 59 * 60_000, '59 min ago'],
    [new Date(2026, 11, 20, 9, 5).getTime(), 'at 09:05'],
    [new Date(2026, 11, 19, 23, 50).getTime(), 'on 19 Dec'],
    // A clock set back since: never "in the future".
    [now + 60_000, 'just now'],
  ])('%i is "%s"', (savedAt, text) => {
    expect(savedWhen(savedAt, now)).toBe(text);
  });

  it('says whether the buyer is offline or the refresh failed', () => {
    expect(savedCopyText(now, false, now)).toBe("You're offline. Showing the copy saved just now.");
    expect(savedCopyText(now, true, now)).toBe('Could not refresh. Showing the copy saved just now.');
  });
});
