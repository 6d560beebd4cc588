/*
 * Feeds notificationRow a table of raw server items and compares the whole resulting row each
 * time. The cases fix which object the title and message are read from, what stands in when they
 * are absent, and how id and read_at become text and an unread flag.
 */
import { describe, expect, it } from 'vitest';
import { notificationRow } from './notification-items';

describe('notificationRow', () => {
  // In the last case `data` is a string, so the item itself supplies the text. Its read_at of
  // false still means read, because only null or a missing key means unread.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'title and body in data',
      { id: 5, title: 'Outer', message: 'outer', data: { title: 'Shipped', body: 'On its way' } },
      { id: '5', unread: true, title: 'Shipped', message: 'On its way' },
    ],
    [
      'message before body',
      { id: 'a', data: { title: 'T', message: 'M', body: 'B' } },
      { id: 'a', unread: true, title: 'T', message: 'M' },
    ],
    [
      'no data: the item itself',
      { id: 42, title: 'Own', message: 'Own message', read_at: null },
      { id: '42', unread: true, title: 'Own', message: 'Own message' },
    ],
    [
      'data without a title takes the item title, message only from data',
      { id: 1, title: 'Own', message: 'ignored', data: { event: 'x' }, read_at: '2026-12-01' },
      { id: '1', unread: false, title: 'Own', message: '' },
    ],
    ['no title anywhere', { data: {} }, { id: '', unread: true, title: 'Korvana Alert', message: '' }],
    [
      'data that is not an object, numbers as text, any read_at',
      { id: null, data: 'text', title: 12, body: 3, read_at: false },
      { id: '', unread: false, title: '12', message: '3' },
    ],
  ])('%s', (_name, item, expected) => {
    expect(notificationRow(item)).toEqual(expected);
  });
});
