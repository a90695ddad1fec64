/*
 * Pins which of the camera's offered sizes, given as "widthxheight" strings, is picked for photos,
 * including the fallbacks when no size fits or none can be read.
 */
import { boundedPictureSize } from '../pictureSize';

describe('the size a photo is taken at', () => {
  // In the first case 1920x1080 is 2,073,600 pixels and still counts as within, so a limit of
  // exactly 2,000,000 would pick 1600x1200 and fail.
  it.each([
    {
      name: 'the largest within two megapixels',
      offered: ['4000x3000', '1920x1080', '1600x1200', '1280x720', '640x480'],
      chosen: '1920x1080',
    },
    {
      name: 'a phone that offers only big sizes: the smallest',
      offered: ['4000x3000', '3264x2448'],
      chosen: '3264x2448',
    },
    {
      name: 'none fills the proof: the largest',
      offered: ['640x480', '800x600'],
      chosen: '800x600',
    },
    {
      name: 'portrait sizes count alike',
      offered: ['1080x1920', '3000x4000'],
      chosen: '1080x1920',
    },
    { name: 'unreadable entries are skipped', offered: ['auto', '1600x1200'], chosen: '1600x1200' },
    { name: 'nothing readable: the camera keeps its own', offered: ['auto'], chosen: null },
  ])('$name', ({ offered, chosen }) => {
    expect(boundedPictureSize(offered)).toBe(chosen);
  });
});
