// Node: the rows are compressed by node:zlib at the level PNG encoders use by default.
import { deflateSync } from 'node:zlib';

import { encodePng, type Picture, type PngEncoder } from './png';

/** The picture as a compressed PNG, at once. */
export const zlibPngBytes = ({ rgb, width, height }: Picture): Uint8Array =>
  encodePng(rgb, width, height, (raw) => deflateSync(raw, { level: 6 }));

export const zlibPng: PngEncoder = async (picture) =>
  Buffer.from(zlibPngBytes(picture)).toString('base64');
