import { Metrics } from './Metrics';

const BASE_WIDTH = 350;
const BASE_HEIGHT = 680;

export function createFonts(width: number, height: number) {
  const scale = (size: number) => (size * width) / BASE_WIDTH;
  const verticalScale = (size: number) => (size * height) / BASE_HEIGHT;
  const moderateScale = (size: number, factor = 0.5) => size + (scale(size) - size) * factor;
  return { scale, verticalScale, moderateScale };
}

/** Font size rules scaled to the window the program started with. */
export const Fonts = createFonts(Metrics.WIDTH, Metrics.HEIGHT);
