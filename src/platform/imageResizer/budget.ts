// The size bound of a written picture, shared by every runtime's resizer: the quality
// steps down only as far as the bound needs, then, at the lowest quality allowed, the
// picture gets smaller.
import type { ResizeRequest } from './types';

export interface Size {
  width: number;
  height: number;
}

const QUALITY_STEP = 10;
// A picture's bytes grow about with its area; aim a little under the bound.
const SHRINK_MARGIN = 0.95;

export interface Encoded {
  bytes: number;
}

/**
 * Encodes at the asked quality and, while the result is over `maxBytes`, again at
 * lower ones down to `minQuality`, then at that quality in smaller sizes. Every
 * attempt but the one answered is discarded.
 */
export async function encodeWithin<T extends Encoded>(
  request: ResizeRequest,
  fitted: Size,
  encode: (size: Size, quality: number) => Promise<T>,
  discard: (attempt: T) => Promise<void>,
): Promise<{ encoded: T; size: Size; quality: number }> {
  const { maxBytes } = request;
  const floor = Math.min(request.quality, request.minQuality ?? request.quality);
  let size = fitted;
  let quality = request.quality;
  for (;;) {
    const encoded = await encode(size, quality);
    const smallest = size.width === 1 && size.height === 1;
    if (maxBytes === undefined || encoded.bytes <= maxBytes || (quality === floor && smallest)) {
      return { encoded, size, quality };
    }
    await discard(encoded);
    if (quality > floor) {
      quality = Math.max(floor, quality - QUALITY_STEP);
    } else {
      const scale = Math.min(0.9, Math.sqrt(maxBytes / encoded.bytes) * SHRINK_MARGIN);
      size = {
        width: Math.max(1, Math.floor(size.width * scale)),
        height: Math.max(1, Math.floor(size.height * scale)),
      };
    }
  }
}

/** The bytes a standard Base64 text holds. */
export const base64Bytes = (text: string): number =>
  Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
