/*
 * Checks createFonts against sizes worked out in proportion to a 350 × 680 window.
 */
import { createFonts } from '../Fonts';

describe('Fonts', () => {
  // 18 × 400 / 350 = 20.5714 and 18 × 800 / 680 = 21.1765; moderate goes half way from 18 to the
  // first, 19.2857.
  it.each([
    {
      width: 400,
      height: 800,
      size: 18,
      expected: { scale: 20.5714, vertical: 21.1765, moderate: 19.2857 },
    },
    { width: 350, height: 680, size: 14, expected: { scale: 14, vertical: 14, moderate: 14 } },
  ])('window $width × $height, size $size', ({ width, height, size, expected }) => {
    const fonts = createFonts(width, height);
    expect(fonts.scale(size)).toBeCloseTo(expected.scale, 4);
    expect(fonts.verticalScale(size)).toBeCloseTo(expected.vertical, 4);
    expect(fonts.moderateScale(size)).toBeCloseTo(expected.moderate, 4);
  });

  it('uses the given moderation factor', () => {
    // Factor 1 takes the full width scaling, factor 0 none of it.
    expect(createFonts(400, 800).moderateScale(18, 1)).toBeCloseTo(20.5714, 4);
    expect(createFonts(400, 800).moderateScale(18, 0)).toBe(18);
  });
});
