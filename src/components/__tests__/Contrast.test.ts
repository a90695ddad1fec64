/*
 * Checks which ink is picked for a background, that text which is no hex colour gives null, and
 * that the picked ink is readable when its ratio is worked out again from both colours.
 */
import {
  DARK_INK,
  LIGHT_INK,
  contrastRatio,
  inkOn,
  parseHexColor,
  relativeLuminance,
} from '../Contrast';

describe('ink on a company colour', () => {
  // The ink flips at a luminance near 0.179. #767676 lies just above, with 4.62 for black against
  // 4.54 for white; #757575 lies just below, with 4.61 for white against 4.56 for black.
  it.each([
    { background: '#1f4e79', ink: LIGHT_INK, why: 'the demo company’s dark blue' },
    { background: '#3c4252', ink: LIGHT_INK, why: 'the slate of the onboarding screens' },
    { background: '#ed1f26', ink: DARK_INK, why: 'a bright red: black contrasts more' },
    { background: '#000', ink: LIGHT_INK, why: 'short black' },
    { background: '#FFFFFF', ink: DARK_INK, why: 'white, capitals' },
    { background: '#f2a900', ink: DARK_INK, why: 'the demo company’s amber' },
    { background: '#ffff00', ink: DARK_INK, why: 'yellow: bright though saturated' },
    { background: '#767676', ink: DARK_INK, why: 'mid grey, just on the dark-ink side' },
    { background: '#757575', ink: LIGHT_INK, why: 'mid grey, just on the white side' },
    { background: ' #1f4e79cc ', ink: LIGHT_INK, why: 'with alpha and spaces' },
  ])('$why ($background): $ink', ({ background, ink }) => {
    expect(inkOn(background)).toBe(ink);
  });

  // Null is expected here because the fallback to white belongs to `textOn`.
  it.each(['', 'azul', '#12345', '#ggg', 'rgb(0,0,0)', '1f4e79'])(
    'gives no ink for "%s", which is no hex colour',
    (background) => {
      expect(inkOn(background)).toBeNull();
    },
  );

  it('the chosen ink reaches at least 4.5:1 on the demo and onboarding colours', () => {
    const luminance = (hex: string) => relativeLuminance(parseHexColor(hex)!);
    for (const background of ['#1f4e79', '#f2a900', '#3c4252']) {
      const ink = inkOn(background)!;
      expect(contrastRatio(luminance(ink), luminance(background))).toBeGreaterThanOrEqual(4.5);
    }
  });
});
