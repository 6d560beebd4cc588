/*
 * Checks the plan by which the home feed is drawn, as plain numbers without rendering anything. In
 * each expected table a row is one step and a column one section, with 0 for a section not drawn
 * yet.
 */
import { describe, expect, it } from 'vitest';
import { feedSteps, type SectionSize } from './home-feed-body';

const right = (total: number, first: number): SectionSize => ({ total, first, grows: 'right' });
const down = (total: number, first: number): SectionSize => ({ total, first, grows: 'down' });

describe('feedSteps', () => {
  it.each<[string, SectionSize[], number[][]]>([
    [
      'every section comes early; a grid is completed before the next one, rows last',
      [right(6, 2), right(10, 3), down(10, 4), down(5, 5)],
      [
        [2, 3, 0, 0],
        [2, 3, 4, 0],
        [2, 3, 8, 0],
        [2, 3, 10, 0],
        [2, 3, 10, 5],
        [6, 3, 10, 5],
        [6, 7, 10, 5],
        [6, 10, 10, 5],
      ],
    ],
    [
      'a grid among the first sections is completed before anything comes below it',
      [down(10, 4), down(3, 3)],
      [
        [4, 0],
        [8, 0],
        [10, 0],
        [10, 3],
      ],
    ],
    ['fewer sections than the first step draws', [right(1, 3)], [[1]]],
    ['no sections', [], [[]]],
  ])('%s', (_, sections, expected) => {
    // Plans with two sections in the first step, so the rule that an unfinished grid ends that
    // step early is exercised too.
    expect(feedSteps(sections, 2)).toEqual(expected);
  });

  it('finishes a list of a thousand cards in a few dozen steps, never taking a card away', () => {
    // Grows 3, 7, 11, 16, 24, 36 and so on to 913, then is capped at 1000: 15 steps.
    const steps = feedSteps([right(1000, 3)], 2);
    expect(steps.length).toBeLessThan(30);
    expect(steps.at(-1)).toEqual([1000]);
    steps.slice(1).forEach((step, i) => expect(step[0]).toBeGreaterThan(steps[i]![0]!));
  });
});
