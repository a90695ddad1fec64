// The phone and the browser: the picture goes to the image resizer as an uncompressed
// PNG, and the runtime's own PNG encoder (Android's, the browser canvas') writes it
// compressed, pixel for pixel.
import { imageResizer } from '../imageResizer';
import { describeError, logger } from '../logger';
import { encodeBase64, encodePng, type PngEncoder } from './png';

export const resizedPng: PngEncoder = async ({ rgb, width, height }) => {
  const dataUrl = `data:image/png;base64,${encodeBase64(encodePng(rgb, width, height))}`;
  const written = await imageResizer.resize({
    source: dataUrl,
    maxWidth: width,
    maxHeight: height,
    format: 'PNG',
    quality: 100,
  });
  try {
    if (written.width !== width || written.height !== height) {
      throw new Error(
        `the PNG came back ${written.width}×${written.height}, not ${width}×${height}`,
      );
    }
    return await imageResizer.readAsBase64(written.path);
  } finally {
    // A file left in the cache is no reason to lose the signature just read.
    await imageResizer.remove(written.path).catch((error: unknown) => {
      logger.warn(`[SIGNATURE PAD | REMOVE FILE] ${describeError(error)}`);
    });
  }
};
