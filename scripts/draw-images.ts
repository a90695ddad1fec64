// Draws the app's own pictures (logo, icon, help pictures, alert icons, map pin)
// as PNG files. Run once with `npx tsx scripts/draw-images.ts`; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/**
 * Red, green, blue and alpha, all from 0 to 255. `render` rescales alpha to 0–1 for blending and
 * back when it writes the pixel.
 */
type RGBA = [number, number, number, number];
/**
 * `dist` is a distance in pixels whose sign carries the meaning: negative inside the shape, 0 on
 * its edge, positive outside. `render` turns it into coverage.
 */
type Shape = { dist: (x: number, y: number) => number; color: RGBA };

/**
 * Needs the six-digit form: '#f28c28' gives [242, 140, 40, 255], while '#fff' would leave the blue
 * channel NaN.
 */
const hex = (h: string, a = 255): RGBA => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  Math.hypot(x - cx, y - cy) - r;
/**
 * `r` runs along the middle of the band, so a radius of 40 with a width of 8 covers radii 36 to
 * 44.
 */
const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * A stroke of full width `w` with round ends. The two end points must differ, because equal ones
 * divide 0 by 0 below.
 */
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number) => (x: number, y: number) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the stroke, 0 at the start and 1 at the end. Clamping it
    // measures points beyond an end from that end, which rounds the caps.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - w / 2;
  };
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number) => (x: number, y: number) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half the box's size less the corner radius. The distance is taken to this inner box and `r`
    // is subtracted at the end, which rounds the corners.
    const hx = (x1 - x0) / 2 - r;
    const hy = (y1 - y0) / 2 - r;
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    // The first term counts outside the inner box, the second inside it. For a box from 4 to 96
    // with radius 22, the point (96, 50) has qx = 46 - 24 = 22 and qy = -24, so 22 + 0 - 22 = 0:
    // exactly on the edge.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
/** An arc of a ring between two angles (radians, 0 = right, clockwise on screen). */
const arc =
  (cx: number, cy: number, r: number, w: number, a0: number, a1: number) =>
  (x: number, y: number) => {
    // `atan2` answers between -π and π, so `a0` must not exceed `a1` and both must lie in that
    // range. An arc across the left-hand side, where the angle jumps, needs two calls.
    const ang = Math.atan2(y - cy, x - cx);
    if (ang >= a0 && ang <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    // Outside the angles, the nearest part of the arc is one of its two end points, which gives it
    // round caps.
    const ends = [a0, a1].map((a) =>
      Math.hypot(x - cx - r * Math.cos(a), y - cy - r * Math.sin(a)),
    );
    return Math.min(...ends) - w / 2;
  };
/**
 * Merges outlines into one shape, so overlapping parts are blended once. With no functions the
 * result is Infinity, which draws nothing.
 */
const union =
  (...fs: ((x: number, y: number) => number)[]) =>
  (x: number, y: number) =>
    Math.min(...fs.map((f) => f(x, y)));
/**
 * Negating `b` swaps its inside and outside, so the larger value is negative only for points
 * inside `a` and outside `b`.
 */
const subtract =
  (a: (x: number, y: number) => number, b: (x: number, y: number) => number) =>
  (x: number, y: number) =>
    Math.max(a(x, y), -b(x, y));

/**
 * Paints the shapes in array order, later ones over earlier ones, and returns the encoded PNG. The
 * default background is fully transparent.
 */
function render(w: number, h: number, shapes: Shape[], background: RGBA = [0, 0, 0, 0]): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let [r, g, b, a] = background.map((v, i) => (i === 3 ? v / 255 : v)) as RGBA;
      for (const shape of shapes) {
        // Samples the middle of the pixel, not its top left corner.
        const d = shape.dist(x + 0.5, y + 0.5);
        // Smooths edges over one pixel: a distance of -0.5 or less covers it fully, 0 covers half,
        // and 0.5 or more leaves it untouched.
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        if (cover <= 0) continue;
        const sa = (shape.color[3] / 255) * cover;
        const outA = sa + a * (1 - sa);
        // Source-over blending on colours not multiplied by alpha, hence the division by `outA`.
        // White at half cover on a transparent pixel gives 255 * 0.5 / 0.5 = 255, so soft edges
        // don't darken. The zero check avoids 0 / 0 when both are transparent.
        const mix = (s: number, t: number) => (outA === 0 ? 0 : (s * sa + t * a * (1 - sa)) / outA);
        r = mix(shape.color[0], r);
        g = mix(shape.color[1], g);
        b = mix(shape.color[2], b);
        // `mix` reads the old `a`, so this assignment must follow the three channels.
        a = outA;
      }
      // Four bytes per pixel, row after row: in a 192-wide picture, pixel (1, 1) starts at byte
      // 193 * 4 = 772.
      const i = (y * w + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}

const BLUE = hex('#1f4e8c');
const ORANGE = hex('#f28c28');
const WHITE = hex('#ffffff');

/** A route line with a parcel: the app's mark. */
function mark(s: number, ox: number, oy: number): Shape[] {
  // The mark is laid out on a 100-unit square and scaled to `s` pixels: at 192, 22 units become
  // 42.24 pixels.
  const k = s / 100;
  const P = (v: number) => v * k;
  return [
    { dist: roundRect(ox + P(4), oy + P(4), ox + P(96), oy + P(96), P(22)), color: BLUE },
    {
      dist: union(
        segment(ox + P(22), oy + P(74), ox + P(42), oy + P(50), P(8)),
        segment(ox + P(42), oy + P(50), ox + P(60), oy + P(62), P(8)),
      ),
      color: WHITE,
    },
    { dist: circle(ox + P(22), oy + P(74), P(7)), color: ORANGE },
    { dist: roundRect(ox + P(56), oy + P(22), ox + P(82), oy + P(48), P(4)), color: ORANGE },
    { dist: segment(ox + P(69), oy + P(22), ox + P(69), oy + P(48), P(3)), color: hex('#c96a12') },
  ];
}

/** Block letters for the word mark, drawn from strokes. */
const LETTERS: Record<string, [number, number, number, number][]> = {
  R: [
    [0, 0, 0, 10],
    [0, 0, 5, 0],
    [5, 0, 6, 1.5],
    [6, 1.5, 6, 3.5],
    [6, 3.5, 5, 5],
    [5, 5, 0, 5],
    [2.5, 5, 6, 10],
  ],
  U: [
    [0, 0, 0, 8.5],
    [0, 8.5, 1.5, 10],
    [1.5, 10, 4.5, 10],
    [4.5, 10, 6, 8.5],
    [6, 8.5, 6, 0],
  ],
  T: [
    [0, 0, 6, 0],
    [3, 0, 3, 10],
  ],
  A: [
    [0, 10, 3, 0],
    [3, 0, 6, 10],
    [1.2, 6, 4.8, 6],
  ],
  V: [
    [0, 0, 3, 10],
    [3, 10, 6, 0],
  ],
  O: [
    [1.5, 0, 4.5, 0],
    [4.5, 0, 6, 1.5],
    [6, 1.5, 6, 8.5],
    [6, 8.5, 4.5, 10],
    [4.5, 10, 1.5, 10],
    [1.5, 10, 0, 8.5],
    [0, 8.5, 0, 1.5],
    [0, 1.5, 1.5, 0],
  ],
};

/**
 * Letters sit on a grid 6 wide and 10 high, so `size` is their height before stroke thickness. A
 * character absent from `LETTERS` leaves a blank space.
 */
function word(text: string, x: number, y: number, size: number, color: RGBA): Shape {
  const k = size / 10;
  const strokes: ((x: number, y: number) => number)[] = [];
  [...text].forEach((ch, i) => {
    for (const [ax, ay, bx, by] of LETTERS[ch] ?? []) {
      // Each letter advances 8.5 units, its 6 plus a gap of 2.5. At size 70 that is 59.5 pixels,
      // so a word starting at 175 has its second letter at 234.5.
      const ox = x + i * 8.5 * k;
      strokes.push(segment(ox + ax * k, y + ay * k, ox + bx * k, y + by * k, 1.6 * k));
    }
  });
  return { dist: union(...strokes), color };
}

const phone = (ox: number, oy: number, w: number, h: number): Shape[] => [
  { dist: roundRect(ox, oy, ox + w, oy + h, 18), color: hex('#2b2b2b') },
  { dist: roundRect(ox + 8, oy + 22, ox + w - 8, oy + h - 22, 6), color: hex('#f4f7fb') },
];

/**
 * Keys become file names. The values are functions, so a picture is drawn only when the loop at
 * the end calls it.
 */
const images: Record<string, () => Buffer> = {
  Rutavo_Icon: () => render(192, 192, mark(192, 0, 0)),
  Rutavo_logo: () => render(560, 160, [...mark(140, 10, 10), word('RUTAVO', 175, 45, 70, BLUE)]),
  // Help carousel: 1 scan the company code, 2 sign in, 3 deliver and sync.
  Rutavo_guide1: () =>
    render(
      360,
      360,
      [
        ...phone(110, 40, 140, 280),
        ...[0, 1, 2, 3, 4, 5, 6].flatMap((i) =>
          [0, 1, 2, 3, 4, 5, 6].map((j) => ({
            dist: roundRect(135 + i * 13, 120 + j * 13, 146 + i * 13, 131 + j * 13, 1),
            color:
              (i * 7 + j * 3) % 5 < 2 || i === 0 || j === 0 ? hex('#222222') : hex('#f4f7fb', 0),
          })),
        ),
        { dist: segment(125, 175, 235, 175, 3), color: hex('#e53935') },
      ],
      hex('#e8eef7'),
    ),
  // Each input field is a white box followed by its frame: a rectangle 2 pixels larger on every
  // side with the box cut out of it.
  Rutavo_guide2: () =>
    render(
      360,
      360,
      [
        ...phone(110, 40, 140, 280),
        { dist: circle(180, 110, 22), color: BLUE },
        { dist: roundRect(130, 150, 230, 172, 6), color: hex('#ffffff') },
        {
          dist: subtract(roundRect(128, 148, 232, 174, 7), roundRect(130, 150, 230, 172, 6)),
          color: hex('#9aa5b1'),
        },
        { dist: roundRect(130, 185, 230, 207, 6), color: hex('#ffffff') },
        {
          dist: subtract(roundRect(128, 183, 232, 209, 7), roundRect(130, 185, 230, 207, 6)),
          color: hex('#9aa5b1'),
        },
        { dist: roundRect(140, 225, 220, 250, 12), color: ORANGE },
      ],
      hex('#e8eef7'),
    ),
  Rutavo_guide3: () =>
    render(
      360,
      360,
      [
        { dist: roundRect(95, 130, 225, 250, 8), color: hex('#c98b4a') },
        { dist: segment(160, 130, 160, 250, 8), color: hex('#a86f35') },
        { dist: circle(250, 120, 45), color: hex('#2e9d57') },
        {
          dist: union(segment(228, 120, 244, 138, 10), segment(244, 138, 274, 102, 10)),
          color: WHITE,
        },
      ],
      hex('#e8eef7'),
    ),
  GoogleMapsLogo: () =>
    render(96, 96, [
      {
        dist: union(circle(48, 38, 28), segment(48, 38, 48, 86, 4), (x, y) => {
          // the pin's point: a triangle under the circle
          const t = (y - 40) / 46;
          // Above or below the triangle, 99 is simply a distance too large to cover a pixel, so
          // the union falls back to the other parts.
          if (t < 0 || t > 1) return 99;
          // The half-width shrinks from 26 at y = 40 to 0 at y = 86. At y = 63, `t` is 0.5 and the
          // triangle reaches 13 pixels to either side.
          return Math.abs(x - 48) - 26 * (1 - t);
        }),
        color: hex('#d93025'),
      },
      { dist: circle(48, 38, 11), color: WHITE },
    ]),
  icon_error: () =>
    render(96, 96, [
      { dist: circle(48, 48, 44), color: hex('#e53935') },
      { dist: union(segment(32, 32, 64, 64, 9), segment(64, 32, 32, 64, 9)), color: WHITE },
    ]),
  icon_success: () =>
    render(96, 96, [
      { dist: ring(48, 48, 40, 8), color: hex('#2e9d57') },
      {
        dist: union(segment(30, 50, 43, 63, 9), segment(43, 63, 67, 36, 9)),
        color: hex('#2e9d57'),
      },
    ]),
  // Y grows downwards, so the negative angles place the arcs above the dot. The wider white stroke
  // must come before the orange one: it cuts the arcs and leaves a white margin along the slash.
  icon_offline: () =>
    render(96, 96, [
      {
        dist: union(
          arc(48, 74, 54, 8, -Math.PI * 0.78, -Math.PI * 0.22),
          arc(48, 74, 36, 8, -Math.PI * 0.78, -Math.PI * 0.22),
          arc(48, 74, 18, 8, -Math.PI * 0.78, -Math.PI * 0.22),
          circle(48, 76, 6),
        ),
        color: hex('#f28c28'),
      },
      { dist: segment(16, 12, 82, 88, 12), color: WHITE },
      { dist: segment(18, 14, 80, 86, 7), color: hex('#f28c28') },
    ]),
};

/**
 * Resolved from the script's folder, so the working directory doesn't matter. Existing pictures of
 * the same name are overwritten.
 */
const out = join(__dirname, '..', 'src', 'components', 'resources', 'Images');
mkdirSync(out, { recursive: true });
for (const [name, draw] of Object.entries(images)) {
  writeFileSync(join(out, `${name}.png`), draw());
}
console.log(`wrote ${Object.keys(images).length} pictures to ${out}`);
