// Text over a company's colour: white on dark, dark on light, decided by the colour's
// relative luminance (the WCAG definition), so any colour a company picks stays legible.

export const LIGHT_INK = '#ffffff';
export const DARK_INK = '#000000';

/** The red, green and blue of "#rgb" or "#rrggbb" (an "#rrggbbaa" alpha is ignored), 0-255. */
export function parseHexColor(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!match) return null;
  let hex = match[1]!;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** Relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance([r, g, b]: readonly [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two luminances, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The ink (white or black) that contrasts more with `background`; null if it is no hex colour. */
export function inkOn(background: string): typeof LIGHT_INK | typeof DARK_INK | null {
  const rgb = parseHexColor(background);
  if (!rgb) return null;
  const luminance = relativeLuminance(rgb);
  return contrastRatio(luminance, 1) >= contrastRatio(luminance, 0) ? LIGHT_INK : DARK_INK;
}

/** The ink for text on `background`: white when it is no hex colour. */
export function textOn(background: string): typeof LIGHT_INK | typeof DARK_INK {
  return inkOn(background) ?? LIGHT_INK;
}
