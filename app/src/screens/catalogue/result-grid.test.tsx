import { describe, expect, it } from 'vitest';
import { rowWindow } from './result-grid';

describe('rowWindow', () => {
  // Rows 100 px apart under a 12 px top, a 250 px viewport, one row of overscan.
  const base = { viewportHeight: 250, rowHeight: 100, top: 12, rowCount: 50, overscan: 1 };
  it.each([
    { name: 'at the top', scrollTop: 0, first: 0, end: 4 },
    { name: 'one row down', scrollTop: 112, first: 0, end: 5 },
    { name: 'in the middle', scrollTop: 2012, first: 19, end: 24 },
    { name: 'at the end', scrollTop: 4762, first: 46, end: 50 },
    { name: 'past the end (overscroll)', scrollTop: 9000, first: 49, end: 50 },
    { name: 'above the top (pulled down)', scrollTop: -80, first: 0, end: 4 },
    { name: 'not a number', scrollTop: Number.NaN, first: 0, end: 4 },
  ])('$name', ({ scrollTop, first, end }) => {
    expect(rowWindow({ ...base, scrollTop })).toEqual({ first, end });
  });

  it('draws nothing for no rows or rows of no height, and one row for a viewport of none', () => {
    expect(rowWindow({ ...base, scrollTop: 0, rowCount: 0 })).toEqual({ first: 0, end: 0 });
    expect(rowWindow({ ...base, scrollTop: 0, rowHeight: 0 })).toEqual({ first: 0, end: 0 });
    expect(rowWindow({ ...base, scrollTop: 500, viewportHeight: 0, overscan: 0 })).toEqual({
      first: 4,
      end: 5,
    });
  });

  it('every row is drawn at some scroll position between the top and the end', () => {
    const seen = new Set<number>();
    for (let top = 0; top <= 5012; top += 80) {
      const { first, end } = rowWindow({ ...base, overscan: 0, scrollTop: top });
      for (let i = first; i < end; i++) seen.add(i);
    }
    expect(seen.size).toBe(50);
  });
});
