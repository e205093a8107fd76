import { columnsFor, rowsToDraw } from './dealsGridLayout';

describe('rowsToDraw', () => {
  // 1,000 rows of 200, a 600-high window, the grid 36 down the list, 2 rows either side.
  const base = { gridTop: 36, viewportHeight: 600, rowHeight: 200, rows: 1000, overscanRows: 2 };

  it.each([
    ['at the top', 0, { first: 0, last: 5 }],
    ['scrolled into the grid', 2036, { first: 8, last: 15 }],
    ['scrolled between two rows', 2136, { first: 8, last: 16 }],
    ['at the end', 199_436, { first: 995, last: 1000 }],
    // A list that shrank under the scroll position shows its last rows, not nothing.
    ['past the end', 500_000, { first: 995, last: 1000 }],
  ])('%s', (_, scrollTop, expected) => {
    expect(rowsToDraw({ ...base, scrollTop })).toEqual(expected);
  });

  it('draws the rows ahead of a fast scroll in the direction it moves', () => {
    expect(rowsToDraw({ ...base, scrollTop: 2036, aheadRows: 4 })).toEqual({ first: 8, last: 19 });
    expect(rowsToDraw({ ...base, scrollTop: 2036, aheadRows: 4, scrollingUp: true })).toEqual({
      first: 4,
      last: 15,
    });
  });

  it('draws every row of a list shorter than the window, and none of an empty one', () => {
    expect(rowsToDraw({ ...base, rows: 2, scrollTop: 0 })).toEqual({ first: 0, last: 2 });
    expect(rowsToDraw({ ...base, rows: 0, scrollTop: 0 })).toEqual({ first: 0, last: 0 });
  });
});

it.each([
  [320, 2],
  [767, 2],
  [768, 4],
  [1023, 4],
  // Wider: cards of about 210 px, never fewer than four.
  [1024, 4],
  [1280, 6],
  [1440, 6],
  [1920, 9],
])('at %i wide puts %i cards in a row', (width, columns) => {
  expect(columnsFor(width)).toBe(columns);
});
