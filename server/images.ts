/*
 * Recognises PNG and JPEG data by its leading bytes, and draws company logos as PNG images. A logo
 * is a list of shapes with colours; each shape tells whether a point lies inside it and gives a
 * bounding box. The rasterizer paints that list pixel by pixel, later layers over earlier ones.
 * Finished logos stay in a map keyed by colours and size, so a repeated request skips the drawing.
 */
import { PNG } from 'pngjs';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The data must be longer than the signature, so the bare signature fails; bytes after it are not
 * examined.
 */
export const isPng = (data: Buffer): boolean =>
  data.length > PNG_MAGIC.length && data.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC);

export const isJpeg = (data: Buffer): boolean =>
  data.length > JPEG_MAGIC.length && data.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC);

type RGBA = [number, number, number, number];
type Point = readonly [number, number];

interface Shape {
  inside: (x: number, y: number) => boolean;
  /** Bounding box, to skip the test where the shape cannot be. */
  box: [number, number, number, number];
}

/**
 * Channels run from 0 to 255 but alpha from 0 to 1: '#c3d2e2' gives [195, 210, 226, 1]. Text that
 * is not six hex digits becomes mid grey instead of failing.
 */
function hex(color: string, alpha = 1): RGBA {
  const m = /^#?([0-9a-f]{6})$/i.exec(color);
  const n = m?.[1] ? parseInt(m[1], 16) : 0x808080;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Convex polygon, points in either winding. */
function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const n = points.length;
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    // A point is inside when the cross products with all edges share one sign, which is why the
    // polygon must be convex. For the parcel's top face, (156, 86) gives 2176 on the first edge
    // and keeps that sign; (156, 40) gives -768, then 5120, and is rejected.
    inside: (x, y) => {
      let sign = 0;
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const ax = xs[i] as number;
        const ay = ys[i] as number;
        const cross = ((xs[j] as number) - ax) * (y - ay) - ((ys[j] as number) - ay) * (x - ax);
        // A point exactly on an edge's line takes no side, so the other edges decide.
        if (cross === 0) continue;
        const s = cross > 0 ? 1 : -1;
        if (sign === 0) sign = s;
        else if (s !== sign) return false;
      }
      return true;
    },
  };
}

function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return {
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
    inside: (x, y) => {
      // Clamping t to 0..1 picks the nearest point of the segment, which rounds the ends. The two
      // ends must differ, or len2 is 0 and t becomes NaN.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      const px = ax + t * dx - x;
      const py = ay + t * dy - y;
      return px * px + py * py <= r * r;
    },
  };
}

function roundedSquare(size: number, radius: number): Shape {
  return {
    box: [0, 0, size, size],
    inside: (x, y) => {
      // The nearest point of the inner square: along a side the distance is at most the radius, so
      // only the corners are cut. With size 256 and radius 52, (128, 0) is inside, while (0, 0) is
      // 5408 squared units from (52, 52), over the 2704 allowed.
      const cx = Math.min(Math.max(x, radius), size - radius);
      const cy = Math.min(Math.max(y, radius), size - radius);
      return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
    },
  };
}

/** Paints shapes in order with 4×4 supersampling for smooth edges. */
function rasterize(size: number, layers: [Shape, RGBA][]): Buffer {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  const n = samples * samples;
  const shapes = layers.map((l) => l[0]);
  const colours = layers.map((l) => l[1]);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Indices of the shapes whose box touches this pixel, in paint order. Bit k of a mask means
      // here[k], so at most 32 shapes may overlap one pixel.
      const here: number[] = [];
      for (let s = 0; s < shapes.length; s++) {
        const b = (shapes[s] as Shape).box;
        if (px + 1 >= b[0] && px <= b[2] && py + 1 >= b[1] && py <= b[3]) here.push(s);
      }
      // Which shapes cover a point, as a bit mask over `here`.
      const cover = (x: number, y: number): number => {
        let mask = 0;
        for (let k = 0; k < here.length; k++) {
          if ((shapes[here[k] as number] as Shape).inside(x, y)) mask |= 1 << k;
        }
        return mask;
      };
      const paint = (mask: number): RGBA => {
        let cr = 0;
        let cg = 0;
        let cb = 0;
        let ca = 0;
        for (let k = 0; k < here.length; k++) {
          if (!(mask & (1 << k))) continue;
          const c = colours[here[k] as number] as RGBA;
          const sa = c[3];
          cr = c[0] * sa + cr * (1 - sa);
          cg = c[1] * sa + cg * (1 - sa);
          cb = c[2] * sa + cb * (1 - sa);
          ca = sa + ca * (1 - sa);
        }
        return [cr, cg, cb, ca];
      };
      let r = 0;
      let g = 0;
      let bl = 0;
      let a = 0;
      const centre = cover(px + 0.5, py + 0.5);
      // The probes sit 0.01 inside the corners, so they test this pixel and not the border it
      // shares with its neighbours.
      const uniform =
        cover(px + 0.01, py + 0.01) === centre &&
        cover(px + 0.99, py + 0.01) === centre &&
        cover(px + 0.01, py + 0.99) === centre &&
        cover(px + 0.99, py + 0.99) === centre;
      if (uniform) {
        // Away from every edge one sample is the whole pixel.
        const c = paint(centre);
        // Scaled by the 16 samples so that both branches leave sums on the same scale.
        r = c[0] * n;
        g = c[1] * n;
        bl = c[2] * n;
        a = c[3] * n;
      } else {
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const c = paint(cover(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples));
            r += c[0];
            g += c[1];
            bl += c[2];
            a += c[3];
          }
        }
      }
      const i = (py * size + px) * 4;
      // Colours were accumulated premultiplied; undo that for the PNG.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(bl / a) : 0;
      // Eight of 16 samples covered by an opaque shape give a = 8, hence alpha 128, while r / a
      // still yields the full colour.
      png.data[i + 3] = Math.round((a / n) * 255);
    }
  }
  // One fixed filter: trying all five per row is slow and gains little on flat colour.
  return PNG.sync.write(png, { filterType: 1 });
}

const logos = new Map<string, Buffer>();

/**
 * The company logo: a parcel in motion on a rounded square of the company's
 * primary colour, taped in its secondary colour. Drawn on a 256 grid.
 */
export function companyLogo(primary: string, secondary: string, size = 256): Buffer {
  // Every caller with the same key gets the same Buffer, so it must not be modified.
  const key = `${primary}${secondary}${size}`;
  const cached = logos.get(key);
  if (cached) return cached;
  const k = size / 256;
  const P = (x: number, y: number): Point => [x * k, y * k];
  const shapes: [Shape, RGBA][] = [
    [roundedSquare(size, 52 * k), hex(primary)],
    [capsule(30 * k, 110 * k, 80 * k, 110 * k, 7 * k), hex('#ffffff', 0.9)],
    [capsule(44 * k, 138 * k, 84 * k, 138 * k, 7 * k), hex('#ffffff', 0.7)],
    [capsule(58 * k, 166 * k, 86 * k, 166 * k, 7 * k), hex('#ffffff', 0.5)],
    [polygon([P(156, 52), P(220, 86), P(156, 120), P(92, 86)]), hex('#ffffff')],
    [polygon([P(92, 86), P(156, 120), P(156, 204), P(92, 170)]), hex('#e6edf5')],
    [polygon([P(156, 120), P(220, 86), P(220, 170), P(156, 204)]), hex('#c3d2e2')],
    [polygon([P(117, 99), P(181, 65), P(195, 73), P(131, 107)]), hex(secondary)],
    [polygon([P(117, 99), P(131, 107), P(131, 191), P(117, 183)]), hex(secondary)],
  ];
  const png = rasterize(size, shapes);
  logos.set(key, png);
  return png;
}
