import { visibleRange } from './visible-range';

describe('visibleRange', () => {
  it.each([
    ['a list starting below the top of the view', 200, 600, 100, 2000, 2, { start: 0, end: 6 }],
    ['a list scrolled 10 rows up', -1000, 600, 100, 2000, 2, { start: 8, end: 18 }],
    ['a part-row at the top', -1050, 600, 100, 2000, 0, { start: 10, end: 17 }],
    ['the end of the list', -199_500, 600, 100, 2000, 3, { start: 1992, end: 2000 }],
    ['a list scrolled past', -300_000, 600, 100, 2000, 3, { start: 2000, end: 2000 }],
    ['a list below the view', 900, 600, 100, 2000, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 600, 100, 0, 3, { start: 0, end: 0 }],
    ['rows without a height yet', 0, 600, 0, 50, 3, { start: 0, end: 0 }],
  ])('%s', (_name, top, height, row, count, overscan, expected) => {
    expect(visibleRange(top, height, row, count, overscan)).toEqual(expected);
  });
});
