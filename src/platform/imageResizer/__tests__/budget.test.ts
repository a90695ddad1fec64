/*
 * Tests how `encodeWithin` searches for a file within a size bound, using a fake encoder that
 * produces no picture. The encoder names each attempt by its size and quality and computes its
 * weight, so the order of attempts can be compared exactly. `run` collects the attempts tried and
 * discarded along with the result, and the cases differ only in `maxBytes`.
 */
import { encodeWithin, type Size } from '../budget';
import type { ResizeRequest } from '../types';

const request = (maxBytes?: number): ResizeRequest => ({
  source: 'data:,',
  maxWidth: 1080,
  maxHeight: 720,
  format: 'JPEG',
  quality: 90,
  minQuality: 60,
  ...(maxBytes === undefined ? {} : { maxBytes }),
});

/** An encoder whose files weigh a byte per pixel at quality 100, less at lower ones. */
async function run(maxBytes?: number) {
  const tried: string[] = [];
  const discarded: string[] = [];
  const result = await encodeWithin(
    request(maxBytes),
    { width: 1000, height: 600 },
    async (size: Size, quality: number) => {
      const name = `${size.width}×${size.height}@${quality}`;
      tried.push(name);
      return { name, bytes: (size.width * size.height * quality) / 100 };
    },
    async (attempt) => void discarded.push(attempt.name),
  );
  return { tried, discarded, result };
}

describe('a size bound', () => {
  // The 600,000 pixels weigh 540,000 bytes at quality 90, then 480,000, 420,000 and 360,000 at 60.
  // A bound of 430,000 is therefore met at 70, and a file exactly at its bound is accepted.
  it.each([
    { bound: undefined, tried: ['1000×600@90'] },
    { bound: 540_000, tried: ['1000×600@90'] },
    { bound: 430_000, tried: ['1000×600@90', '1000×600@80', '1000×600@70'] },
    { bound: 360_000, tried: ['1000×600@90', '1000×600@80', '1000×600@70', '1000×600@60'] },
  ])(
    'of $bound steps the quality down only as far as it needs: $tried',
    async ({ bound, tried }) => {
      const run1 = await run(bound);
      expect(run1.tried).toEqual(tried);
      // Each attempt that was passed over is discarded, in order, and the one returned is not.
      expect(run1.discarded).toEqual(tried.slice(0, -1));
      expect(run1.result.encoded.name).toBe(tried.at(-1));
    },
  );

  // At full size quality 60 still weighs 360,000 bytes, over the 200,000 allowed, so only fewer
  // pixels can help.
  it('makes the picture smaller at quality 60 when that is not enough, keeping its shape', async () => {
    const { tried, result } = await run(200_000);
    expect(tried.slice(0, 4).map((t) => t.split('@')[1])).toEqual(['90', '80', '70', '60']);
    expect(result.quality).toBe(60);
    expect(result.encoded.bytes).toBeLessThanOrEqual(200_000);
    expect(result.size.width).toBeLessThan(1000);
    expect(result.size.width / result.size.height).toBeCloseTo(1000 / 600, 1);
  });
});
