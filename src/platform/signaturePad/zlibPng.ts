// Node: the rows are compressed by node:zlib at the level PNG encoders use by default.
import { deflateSync } from 'node:zlib';

import { encodePng, type PngEncoder } from './png';

export const zlibPng: PngEncoder = async ({ rgb, width, height }) =>
  Buffer.from(encodePng(rgb, width, height, (raw) => deflateSync(raw, { level: 6 }))).toString(
    'base64',
  );
