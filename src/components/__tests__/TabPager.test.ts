import { pageAt } from '../TabPager';

describe('the page a scroll offset rests on', () => {
  it.each([
    // offset, page width, pages, page
    [0, 390, 2, 0],
    [390, 390, 2, 1],
    // Widths of a fraction of a unit (a phone's density) round to a whisker off the page.
    [392.7272, 392.7273, 2, 1],
    [391.9, 392.7, 2, 1],
    // Between two pages: a swipe still on its way.
    [195, 390, 2, null],
    [388, 390, 2, null],
    // Past the last page (an old, wider offset) or before the first (an overscroll).
    [1688, 844, 2, 1],
    [-0.5, 390, 2, 0],
    // Not laid out yet.
    [0, 0, 2, null],
  ])('offset %p, width %p, %p pages → %p', (offset, width, count, page) => {
    expect(pageAt(offset, width, count)).toBe(page);
  });
});
