/*
 * Pins how notificationItemsOf picks its list: a non-null `notifications` wins even when it is no
 * array, which gives an empty list; null or absent falls through to `items`; entries that are not
 * objects drop out.
 */
import { describe, expect, it } from 'vitest';
import { notificationItemsOf } from './notifications';

describe('notificationItemsOf', () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['notifications before items', { notifications: [{ id: 1 }], items: [{ id: 2 }] }, [{ id: 1 }]],
    ['items when notifications is null', { notifications: null, items: [{ id: 2 }] }, [{ id: 2 }]],
    ['items alone', { items: [{ id: 2 }, 'x', null, [3], { id: 4 }] }, [{ id: 2 }, { id: 4 }]],
    ['neither', { unread_count: 3 }, []],
    ['a list that is not one', { notifications: { id: 1 } }, []],
  ])('%s', (_name, answer, expected) => {
    expect(notificationItemsOf(answer)).toEqual(expected);
  });
});
