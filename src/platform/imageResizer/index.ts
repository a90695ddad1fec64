// Node variant: decodes JPEG or PNG (by its bytes, whatever the data URL says),
// scales with an area average, encodes with jpeg-js and writes into a temp directory.
// Tests can make the next resize or read fail and see which files are left.
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { deviceFiles } from '../files/deviceFiles';
import { encodeWithin, type Size } from './budget';
import { fitWithin } from './fit';
import type { ImageResizer, ResizeRequest } from './types';

export type { ImageResizer, ResizeRequest, ResizedImage } from './types';

/**
 * Rows follow one another without padding, so pixel (x, y) starts at byte (y * width + x) * 4.
 */
interface Bitmap {
  width: number;
  height: number;
  /** RGBA bytes. */
  data: Uint8Array;
}

function decodePicture(bytes: Buffer): Bitmap {
  // Indexing past the end of an empty or one-byte buffer gives undefined, so such input ends at
  // the error below.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // RGBA is asked for because scaleDown and the encoders step four bytes per pixel.
    const { width, height, data } = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });
    return { width, height, data };
  }
  // latin1 turns each byte into one character, so 0x89 compares as it is; UTF-8 decoding would
  // replace it.
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  throw new Error('unknown image format');
}

/** Each output pixel is the average of the source pixels under it. */
function scaleDown(source: Bitmap, width: number, height: number): Bitmap {
  // Returns the source itself, not a copy, so the result must not be written to.
  if (width === source.width && height === source.height) return source;
  const out = new Uint8Array(width * height * 4);
  // Source pixels per output pixel. From 1000 to 400 columns it is 2.5, so outputs 0, 1 and 2
  // average source columns 0–1, 2–4 and 5–6; whole pixels only, none shared between neighbours.
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    // Keeps at least one source row in the span, so the division by n never meets zero.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        let at = (yy * source.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, at += 4) {
          r += source.data[at]!;
          g += source.data[at + 1]!;
          b += source.data[at + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * width + x) * 4;
      // Storing into a Uint8Array drops the fraction: an average of 127.75 becomes 127.
      out[to] = r / n;
      out[to + 1] = g / n;
      out[to + 2] = b / n;
      // Alpha is not averaged: a scaled picture is opaque, while one kept at its own size retains
      // its alpha.
      out[to + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * Made at the first write and reused from then on; reset leaves it in place.
 */
let directory: string | null = null;
/**
 * Serves both as the number in the next file name and as the count of resizes.
 */
let written = 0;
/**
 * This failure and the read one are used up by the call they break, so the call after it works
 * again.
 */
let resizeFailure: Error | null = null;
let readFailure: Error | null = null;
/** How long a resize takes, on the (fake) timers; 0 answers as soon as the file is written. */
let resizeMs = 0;
const files = new Set<string>();

function outputDirectory(): string {
  // mkdtempSync adds random characters to the prefix, so parallel test processes do not write over
  // each other's files.
  directory ??= fs.mkdtempSync(path.join(os.tmpdir(), 'rutavo-resized-'));
  return directory;
}

/** The picture's bytes: a data URL's content, or a file the fake camera wrote. */
function sourceBytes(source: string): Buffer {
  if (source.startsWith('data:')) {
    const comma = source.indexOf(',');
    if (comma < 0) throw new Error('not a data URL');
    return Buffer.from(source.slice(comma + 1), 'base64');
  }
  const content = deviceFiles.read(source);
  if (!content) throw new Error(`no such file: ${source}`);
  return content;
}

export const imageResizer: ImageResizer = {
  async resize(request: ResizeRequest) {
    if (resizeFailure) {
      const failure = resizeFailure;
      resizeFailure = null;
      throw failure;
    }
    if (resizeMs > 0) await new Promise((resolve) => setTimeout(resolve, resizeMs));
    const picture = decodePicture(sourceBytes(request.source));
    const fitted = fitWithin(picture.width, picture.height, request.maxWidth, request.maxHeight);
    let scaled: { size: Size; bitmap: Bitmap } | null = null;
    const { encoded, size, quality } = await encodeWithin(
      request,
      fitted,
      async (target, attemptQuality) => {
        if (scaled?.size !== target) {
          scaled = { size: target, bitmap: scaleDown(picture, target.width, target.height) };
        }
        const { bitmap } = scaled;
        const data =
          request.format === 'PNG'
            ? PNG.sync.write(
                Object.assign(new PNG({ width: bitmap.width, height: bitmap.height }), {
                  data: Buffer.from(bitmap.data),
                }),
              )
            : encodeJpeg(bitmap, attemptQuality).data;
        return { data, bytes: data.length };
      },
      async () => {},
    );
    const bytes = encoded.data;
    written += 1;
    const file = path.join(
      outputDirectory(),
      `resized-${written}.${request.format === 'PNG' ? 'png' : 'jpg'}`,
    );
    await fs.promises.writeFile(file, bytes);
    files.add(file);
    return { path: file, width: size.width, height: size.height, quality };
  },
  async readAsBase64(file) {
    if (readFailure) {
      const failure = readFailure;
      readFailure = null;
      throw failure;
    }
    return (await fs.promises.readFile(file)).toString('base64');
  },
  async remove(file) {
    await fs.promises.rm(file, { force: true });
    files.delete(file);
  },
};

export const imageResizerFake = {
  failNextResize(error: Error): void {
    resizeFailure = error;
  },
  failNextRead(error: Error): void {
    readFailure = error;
  },
  /** Files written and not removed since the last reset. */
  filesLeft: (): string[] => [...files].filter((file) => fs.existsSync(file)),
  resizeCount: (): number => written,
  /** Resizes take `ms` from now on, as a phone's do. */
  resizeTakes(ms: number): void {
    resizeMs = ms;
  },
  // Forgets the files without deleting them. Numbering starts again in the same directory, so a
  // later resized-1.jpg replaces the earlier one.
  reset(): void {
    resizeFailure = null;
    readFailure = null;
    files.clear();
    written = 0;
    resizeMs = 0;
  },
};
