// The pictures a test delivery carries: a drawn signature (PNG) and a proof photo (JPEG),
// made here so no courier's picture is ever needed.
import jpeg from 'jpeg-js';

import { pngBytes, rasterise } from '../../src/platform/signaturePad/png';

/**
 * A signature-like stroke, as the signature pad renders it, as Base64 PNG. `phase`
 * changes the stroke: the server takes a delivery with other bytes as a new one, not as
 * the retry of an earlier run's.
 */
export function testSignature(phase = 0): string {
  const stroke = Array.from({ length: 40 }, (_, i) => ({
    x: 20 + i * 6,
    y: 60 + Math.sin(i / 3 + phase) * 25,
  }));
  const picture = rasterise([stroke], {
    width: 300,
    height: 120,
    scale: 1,
    penWidth: 3,
    penColour: [0, 0, 0],
  });
  return Buffer.from(pngBytes(picture)).toString('base64');
}

/** A small gradient photo, as Base64 JPEG. */
export function testPhoto(): string {
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = (x * 255) / width;
      data[at + 1] = (y * 255) / height;
      data[at + 2] = 128;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data).toString('base64');
}
