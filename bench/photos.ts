// Camera photos for the proof benchmarks, as JPEG in Base64: what a phone's camera
// writes at full size, from an easy one to the worst case for the proof's size.
import { encode as encodeJpeg } from 'jpeg-js';

/**
 * A 4000×3000 camera JPEG with what makes photos heavy: broad shading, edges and sensor
 * noise (a flat or random picture would flatter or punish the encoder).
 */
export function cameraPhoto(width = 4000, height = 3000): string {
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 17) - 8;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // A door, a wall with bricks, a parcel: edges every few hundred pixels.
      const brick =
        (Math.floor(y / 90) + Math.floor((x + (Math.floor(y / 90) % 2) * 120) / 240)) % 2;
      const door = x > 1400 && x < 2600 && y > 400;
      const parcel = x > 1700 && x < 2300 && y > 1900 && y < 2600;
      const shade = 0.6 + 0.4 * Math.sin((x + y) / 1900);
      const base = parcel
        ? [196, 150, 96]
        : door
          ? [92, 60, 40]
          : brick
            ? [170, 90, 70]
            : [150, 80, 64];
      data[at] = Math.max(0, Math.min(255, base[0]! * shade + noise()));
      data[at + 1] = Math.max(0, Math.min(255, base[1]! * shade + noise()));
      data[at + 2] = Math.max(0, Math.min(255, base[2]! * shade + noise()));
      data[at + 3] = 255;
    }
  }
  return Buffer.from(encodeJpeg({ data, width, height }, 92).data).toString('base64');
}

/** The hard case: fine texture everywhere (gravel, foliage) that survives the scaling. */
export function texturePhoto(width = 4000, height = 3000): string {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = 128 + 60 * Math.sin(x / 3.1) * Math.cos(y / 4.7) + ((seed % 61) - 30);
    data[i * 4] = grain;
    data[i * 4 + 1] = grain * 0.9;
    data[i * 4 + 2] = grain * 0.7;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(encodeJpeg({ data, width, height }, 92).data).toString('base64');
}

/** Gravel: stones of a few pixels, each its own shade, with grain on top. */
export function gravelPhoto(width = 4000, height = 3000): string {
  const data = Buffer.alloc(width * height * 4);
  let seed = 99;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  // Stones on a jittered grid of 7-pixel cells; each pixel takes its cell's stone.
  const cell = 7;
  const columns = Math.ceil(width / cell) + 1;
  const rows = Math.ceil(height / cell) + 1;
  const shade = new Float32Array(columns * rows);
  const hue = new Float32Array(columns * rows);
  for (let i = 0; i < shade.length; i++) {
    shade[i] = 70 + random() * 150;
    hue[i] = random();
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = Math.floor((x + 3 * Math.sin(y / 5)) / cell);
      const r = Math.floor((y + 3 * Math.cos(x / 6)) / cell);
      const at = Math.max(0, Math.min(shade.length - 1, r * columns + c));
      const v = shade[at]! + (random() - 0.5) * 50;
      const t = hue[at]!;
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, v * (0.9 + 0.2 * t)));
      data[i + 1] = Math.max(0, Math.min(255, v * 0.92));
      data[i + 2] = Math.max(0, Math.min(255, v * (1.0 - 0.25 * t)));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encodeJpeg({ data, width, height }, 92).data).toString('base64');
}

/** The photos measured, with the shipment id each is saved on: the worst cases last. */
export const PHOTOS: readonly [id: string, kind: string, make: () => string][] = [
  ['1', 'a 4000×3000 camera photo of a door', cameraPhoto],
  ['98', 'a photo of fine texture throughout', texturePhoto],
  ['99', 'a photo of gravel', gravelPhoto],
];

/** One line of the proof's figures against its goals. */
export function proofLine(
  encoder: string,
  kind: string,
  photo: string,
  proof: { chars: number; width: number; height: number; quality?: number },
): string {
  const kb = (chars: number) => (chars / 1024).toFixed(1);
  const quality = proof.quality === undefined ? '' : `, quality ${proof.quality}`;
  return (
    `P5 stored proof (${encoder}) of ${kind} (${kb(photo.length * 0.75)} KB): ` +
    `${kb(proof.chars)} KB as stored Base64, ${proof.width}×${proof.height}${quality} ` +
    '(goal ≤ 300 KB, ≤ 1080×720, quality ≥ 60)'
  );
}

/** Whether a stored proof meets the goals `proofLine` prints. */
export function proofMeets(proof: {
  chars: number;
  width: number;
  height: number;
  quality?: number;
}): boolean {
  return (
    proof.chars <= 300 * 1024 &&
    Math.max(proof.width, proof.height) <= 1080 &&
    Math.min(proof.width, proof.height) <= 720 &&
    (proof.quality === undefined || proof.quality >= 60)
  );
}
