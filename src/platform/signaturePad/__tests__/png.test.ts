import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

import { imageResizerFake } from '../../imageResizer';
import { encodeBase64, encodePng, rasterise, storedZlib, type Picture } from '../png';
import { resizedPng } from '../resizedPng';
import { zlibPng } from '../zlibPng';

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

  it.each([
    [
      'uncompressed, for a runtime encoder to read',
      async (p: Picture) => encodePng(p.rgb, p.width, p.height),
    ],
    ['compressed by node:zlib', async (p: Picture) => Buffer.from(await zlibPng(p), 'base64')],
  ])('%s, holds exactly the rasterised pixels', async (_, encode) => {
    expectPixelsOf(Buffer.from(await encode(picture)), picture);
  });

  it('compresses a signature to a small part of its pixels with node:zlib', async () => {
    const stored = encodePng(picture.rgb, picture.width, picture.height).length;
    expect(Buffer.from(await zlibPng(picture), 'base64').length).toBeLessThan(stored / 4);
  });
});

// Stored blocks hold at most 65535 bytes each: the lengths around that edge.
it.each([0, 1, 65_535, 65_536, 65_535 * 3 + 7])(
  'a stored zlib stream of %i bytes inflates to those bytes',
  (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 7919) % 251);
    const stream = Buffer.from(storedZlib(bytes));
    // inflateSync checks the header, each block's length and the Adler-32 at the end.
    expect(firstDifference(inflateSync(stream), bytes)).toBe(-1);
  },
);

// Each padding case, and more characters than go into one string at a time.
it.each([0, 1, 2, 3, 4, 5, 6_144, 6_145, 6_146])('%i bytes in Base64', (length) => {
  const bytes = new Uint8Array(length).map((_, i) => (i * 131) % 256);
  expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

describe('the PNG written by the image resizer', () => {
  beforeEach(() => imageResizerFake.reset());

  it('holds exactly the rasterised pixels, and its file is removed once read', async () => {
    const picture = signature(240, 120);
    expectPixelsOf(Buffer.from(await resizedPng(picture), 'base64'), picture);
    expect(imageResizerFake.resizeCount()).toBe(1);
    expect(imageResizerFake.filesLeft()).toEqual([]);
  });

  it.each([
    ['writing', () => imageResizerFake.failNextResize(new Error('no memory for the bitmap'))],
    ['reading the file', () => imageResizerFake.failNextRead(new Error('the file is gone'))],
  ])('fails when %s fails, and leaves no file behind', async (_, fail) => {
    fail();
    await expect(resizedPng(signature())).rejects.toThrow();
    expect(imageResizerFake.filesLeft()).toEqual([]);
  });
});
