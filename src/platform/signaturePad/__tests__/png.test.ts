import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

import { encodeBase64, flatePng, pngBytes, rasterise, type Picture } from '../png';

/** The SHA-256 of the PNG of `signature(240, 120)`, as fflate 0.8.4 writes it. */
const PINNED_DIGEST = '0704b852ffdbc0dfd0cfce19e14a9fd6afca421762dcfc10af08c1fb8c5c50b2';

/** A few strokes on a pad whose pixel rows are no round number of bytes. */
function signature(width = 101, height = 37): Picture {
  return rasterise(
    [
      [
        { x: 5, y: 30 },
        { x: 30, y: 4 },
        { x: 60, y: 33 },
        { x: 96, y: 10 },
      ],
      [{ x: 50, y: 20 }],
    ],
    { width, height, scale: 2, penWidth: 3, penColour: [0x1f, 0x4e, 0x79] },
  );
}

/** Where two byte arrays first differ; -1 when they are the same. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (Buffer.from(a).equals(Buffer.from(b))) return -1;
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** Read by an independent decoder (which checks every CRC): opaque, and the very pixels. */
function expectPixelsOf(png: Buffer, picture: Picture): void {
  const decoded = PNG.sync.read(png);
  expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
  const rgb = new Uint8Array(decoded.width * decoded.height * 3);
  let translucent = 0;
  for (let i = 0, j = 0; i < decoded.data.length; i += 4, j += 3) {
    if (decoded.data[i + 3] !== 255) translucent++;
    rgb.set(decoded.data.subarray(i, i + 3), j);
  }
  expect(translucent).toBe(0);
  expect(firstDifference(rgb, picture.rgb)).toBe(-1);
}

describe('the PNG of a picture', () => {
  const picture = signature();

  it('holds exactly the rasterised pixels', async () => {
    expectPixelsOf(Buffer.from(await flatePng(picture), 'base64'), picture);
  });

  it('compresses a signature to a small part of its pixels', () => {
    const raw = (picture.width * 3 + 1) * picture.height;
    expect(pngBytes(picture).length).toBeLessThan(raw / 4);
  });

  it('is the same file, byte for byte, that every runtime writes of these strokes', () => {
    // The browser and the phone run this very encoder; a change of its output (a new
    // fflate that deflates otherwise) shows here before two runtimes could disagree.
    const digest = createHash('sha256')
      .update(pngBytes(signature(240, 120)))
      .digest('hex');
    expect(digest).toBe(PINNED_DIGEST);
  });
});

// Each padding case, and more characters than go into one string at a time.
it.each([0, 1, 2, 3, 4, 5, 6_144, 6_145, 6_146])('%i bytes in Base64', (length) => {
  const bytes = new Uint8Array(length).map((_, i) => (i * 131) % 256);
  expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
