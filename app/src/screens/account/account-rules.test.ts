/*
 * Tables of inputs and expected texts for the three pure functions that word the account tab.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, contactLine, unreadBadgeText } from './account-rules';

describe('account rules', () => {
  // Leading spaces are dropped first, so a blank name counts as empty.
  it.each([
    ['Ayesha Khan', 'A'],
    ['zara', 'Z'],
    ['', 'U'],
    ['   ', 'U'],
    [' ali', 'A'],
    ['ömer', 'Ö'],
    ['😀 Smile', '😀'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // A phone of spaces counts as missing.
  it.each([
    [{ phone: '03001234567', email: 'a@b.pk' }, '03001234567'],
    [{ phone: null, email: 'a@b.pk' }, 'a@b.pk'],
    [{ phone: '  ', email: 'a@b.pk' }, 'a@b.pk'],
    [{ phone: null, email: null }, ''],
  ])('contact line of %j', (user, line) => {
    expect(contactLine(user)).toBe(line);
  });

  // Counts below 1 give null, not "0".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [12, '12'],
  ])('badge for %d', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
