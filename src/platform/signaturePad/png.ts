// A stroke rasteriser and a PNG writer, in plain TypeScript (deflate by fflate) so that
// the phone, the browser and Node make the same PNG, byte for byte, of the same strokes.
import { zlibSync } from 'fflate';

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

/**
 * Precomputes the eight bit steps for each possible byte value, so crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: big-endian data length, four-letter type, data, checksum. The empty IEND
 * is therefore 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum covers type and data but not the length, so both must be written before this
  // step.
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/**
 * An 8-bit RGB PNG of `rgb` (width × height × 3 bytes, rows top to bottom), its rows
 * compressed by fflate's deflate at the level PNG encoders use by default. The same code
 * runs in Node, the browser and on the phone, so the same strokes give the same bytes.
 */
export function encodePng(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const rowBytes = width * 3;
  // Each row is one byte longer than its pixels; that leading byte is never written and keeps its
  // initial zero.
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) for each row.
    raw.set(rgb.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** "#rgb" or "#rrggbb"; black for anything else. */
export function parseColour(colour: string | undefined): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour ?? '')?.[1];
  if (!hex) return [0, 0, 0];
  // Doubles each digit of the short form: "f00" becomes "ff0000".
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** RGB bytes, width × height × 3, rows top to bottom. */
export interface Picture {
  rgb: Uint8Array;
  width: number;
  height: number;
}

/** A runtime's way to make a PNG of the picture: its Base64 text. */
export type PngEncoder = (picture: Picture) => Promise<string>;

export interface RasterOptions {
  /** Size of the drawing area in layout units. */
  width: number;
  height: number;
  /** Pixels per layout unit. */
  scale: number;
  /** Pen width in layout units. */
  penWidth: number;
  penColour: [number, number, number];
}

/** The strokes as anti-aliased round-capped lines on white, RGB bytes. */
export function rasterise(strokes: readonly Stroke[], options: RasterOptions): Picture {
  const width = Math.max(1, Math.round(options.width * options.scale));
  const height = Math.max(1, Math.round(options.height * options.scale));
  // Coverage per pixel, 0..1; the strongest segment wins, so joins do not darken.
  const coverage = new Float32Array(width * height);
  const radius = (options.penWidth * options.scale) / 2;
  const s = options.scale;
  const segment = (a: Point, b: Point) => {
    const ax = a.x * s;
    const ay = a.y * s;
    const bx = b.x * s;
    const by = b.y * s;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + radius + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + radius + 1));
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSq = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const t =
          lengthSq === 0
            ? 0
            : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
        const ex = px - (ax + t * dx);
        const ey = py - (ay + t * dy);
        const cover = Math.min(1, Math.max(0, radius + 0.5 - Math.sqrt(ex * ex + ey * ey)));
        const at = y * width + x;
        if (cover > coverage[at]!) coverage[at] = cover;
      }
    }
  };
  for (const stroke of strokes) {
    if (stroke.length === 1) segment(stroke[0]!, stroke[0]!);
    for (let i = 1; i < stroke.length; i++) segment(stroke[i - 1]!, stroke[i]!);
  }
  const rgb = new Uint8Array(width * height * 3);
  const [r, g, b] = options.penColour;
  for (let i = 0; i < coverage.length; i++) {
    const c = coverage[i]!;
    rgb[i * 3] = Math.round(255 + (r - 255) * c);
    rgb[i * 3 + 1] = Math.round(255 + (g - 255) * c);
    rgb[i * 3 + 2] = Math.round(255 + (b - 255) * c);
  }
  return { rgb, width, height };
}

const CODES = Uint8Array.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  (c) => c.charCodeAt(0),
);
const PAD = 0x3d; // '='
/** Characters made into one string at a time, well within any engine's argument limit. */
const CHARS_PER_PIECE = 8192;

/** Standard Base64 with padding; fast enough for a picture of a few megabytes. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3, o += 4) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = CODES[n >> 18]!;
    out[o + 1] = CODES[(n >> 12) & 63]!;
    out[o + 2] = CODES[(n >> 6) & 63]!;
    out[o + 3] = CODES[n & 63]!;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const n = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[o] = CODES[n >> 18]!;
    out[o + 1] = CODES[(n >> 12) & 63]!;
    out[o + 2] = two ? CODES[(n >> 6) & 63]! : PAD;
    out[o + 3] = PAD;
  }
  const pieces: string[] = [];
  for (let i = 0; i < out.length; i += CHARS_PER_PIECE) {
    const piece = out.subarray(i, i + CHARS_PER_PIECE);
    // fromCharCode takes any array-like of codes; its typing asks for a number[].
    pieces.push(String.fromCharCode.apply(null, piece as unknown as number[]));
  }
  return pieces.join('');
}

/** The picture as a PNG file's bytes. */
export const pngBytes = ({ rgb, width, height }: Picture): Uint8Array =>
  encodePng(rgb, width, height);

/** The pad's one encoder, on every runtime: the PNG as Base64 text. */
export const flatePng: PngEncoder = async (picture) => encodeBase64(pngBytes(picture));
