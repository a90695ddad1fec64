// The camera writes its photo at the size the app picks from what the phone offers: about
// two megapixels, enough for the 1080×720 proof, instead of the sensor's twelve or more.

/** The most pixels a photo is taken with, where the phone offers a size that small. */
export const MAX_PICTURE_PIXELS = 2_100_000;
/** The proof's box: a photo smaller than this would be scaled up. */
const MIN_WIDTH = 1080;
const MIN_HEIGHT = 720;

interface Size {
  text: string;
  width: number;
  height: number;
}

function parse(text: string): Size | null {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  if (!match) return null;
  return { text, width: Number(match[1]), height: Number(match[2]) };
}

const pixels = (size: Size) => size.width * size.height;
const fitsProof = (size: Size) =>
  Math.max(size.width, size.height) >= MIN_WIDTH && Math.min(size.width, size.height) >= MIN_HEIGHT;

/**
 * The largest offered size ("WIDTHxHEIGHT") within the bound that still fills the proof;
 * else the smallest that fills it; else the largest offered. null when none can be read.
 */
export function boundedPictureSize(offered: readonly string[]): string | null {
  const sizes = offered.map(parse).filter((size): size is Size => size !== null);
  if (sizes.length === 0) return null;
  const byPixels = [...sizes].sort((a, b) => pixels(a) - pixels(b));
  const filling = byPixels.filter(fitsProof);
  const within = filling.filter((size) => pixels(size) <= MAX_PICTURE_PIXELS);
  const chosen = within.at(-1) ?? filling[0] ?? byPixels.at(-1);
  return chosen?.text ?? null;
}
