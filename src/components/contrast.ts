// Text on a company colour: white or near-black, whichever reads better (WCAG 2 contrast).

const DARK_TEXT = '#1a1a1a';
const LIGHT_TEXT = '#ffffff';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a #rgb or #rrggbb colour; null for anything else. */
export function luminance(color: string): number | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = a > b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}

/** White on dark colours, dark text on light ones; white when the colour cannot be read. */
export function textOn(background: string): string {
  const l = luminance(background);
  if (l === null) return LIGHT_TEXT;
  const onWhite = contrastRatio(l, 1);
  const onDark = contrastRatio(l, luminance(DARK_TEXT)!);
  return onWhite >= onDark ? LIGHT_TEXT : DARK_TEXT;
}
