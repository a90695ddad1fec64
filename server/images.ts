import { PNG } from 'pngjs';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export const isPng = (data: Buffer): boolean =>
  data.length > PNG_MAGIC.length && data.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC);

export const isJpeg = (data: Buffer): boolean =>
  data.length > JPEG_MAGIC.length && data.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC);

type RGBA = [number, number, number, number];
type Point = readonly [number, number];
type Inside = (x: number, y: number) => boolean;

function hex(color: string, alpha = 1): RGBA {
  const m = /^#?([0-9a-f]{6})$/i.exec(color);
  const n = m?.[1] ? parseInt(m[1], 16) : 0x808080;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Convex polygon, points in either winding. */
function polygon(points: readonly Point[]): Inside {
  return (x, y) => {
    let sign = 0;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i] as Point;
      const [bx, by] = points[(i + 1) % points.length] as Point;
      const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
      if (cross === 0) continue;
      const s = Math.sign(cross);
      if (sign === 0) sign = s;
      else if (s !== sign) return false;
    }
    return true;
  };
}

function capsule(ax: number, ay: number, bx: number, by: number, r: number): Inside {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    const px = ax + t * dx - x;
    const py = ay + t * dy - y;
    return px * px + py * py <= r * r;
  };
}

function roundedSquare(size: number, radius: number): Inside {
  return (x, y) => {
    const cx = Math.min(Math.max(x, radius), size - radius);
    const cy = Math.min(Math.max(y, radius), size - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };
}

/** Paints shapes in order with 4×4 supersampling for smooth edges. */
function rasterize(size: number, shapes: [Inside, RGBA][]): Buffer {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [inside, [sr, sg, sb, sa]] of shapes) {
            if (!inside(x, y)) continue;
            cr = sr * sa + cr * (1 - sa);
            cg = sg * sa + cg * (1 - sa);
            cb = sb * sa + cb * (1 - sa);
            ca = sa + ca * (1 - sa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      // Colours were accumulated premultiplied; undo that for the PNG.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / n) * 255);
    }
  }
  return PNG.sync.write(png);
}

const logos = new Map<string, Buffer>();

/**
 * The company logo: a parcel in motion on a rounded square of the company's
 * primary colour, taped in its secondary colour. Drawn on a 256 grid.
 */
export function companyLogo(primary: string, secondary: string, size = 256): Buffer {
  const key = `${primary}${secondary}${size}`;
  const cached = logos.get(key);
  if (cached) return cached;
  const k = size / 256;
  const P = (x: number, y: number): Point => [x * k, y * k];
  const shapes: [Inside, RGBA][] = [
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
