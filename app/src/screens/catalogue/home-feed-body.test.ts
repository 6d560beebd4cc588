import { describe, expect, it } from 'vitest';
import { feedSteps } from './home-feed-body';

// h: not drawn yet, f: its first screen only, w: whole.
const short = { hidden: 'h', firstScreen: 'f', whole: 'w' } as const;
const plan = (partial: boolean[], first: number) =>
  feedSteps(partial, first).map((step) => step.map((form) => short[form]).join(''));

describe('feedSteps', () => {
  it.each([
    [
      'rows and pagers are completed after every section has its first screen',
      [true, true, true, false, false],
      ['ffhhh', 'fffhh', 'fffwh', 'fffww', 'wffww', 'wwfww', 'wwwww'],
    ],
    [
      'sections with nothing more to draw take no completing step',
      [false, true, false],
      ['wfh', 'wfw', 'www'],
    ],
    ['fewer sections than the first step draws', [true], ['f', 'w']],
    ['no sections', [], ['']],
  ])('%s', (_, partial, expected) => {
    expect(plan(partial, 2)).toEqual(expected);
  });
});
