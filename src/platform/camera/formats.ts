import type { CameraFormat } from './types';

const BY_COMPACT_NAME: Record<string, CameraFormat> = {
  qr: 'qr',
  code39: 'code39',
  code93: 'code93',
  code128: 'code128',
  ean13: 'ean13',
  ean8: 'ean8',
  upca: 'upc_a',
  upce: 'upc_e',
  itf14: 'itf14',
  pdf417: 'pdf417',
  aztec: 'aztec',
  datamatrix: 'datamatrix',
  codabar: 'codabar',
};

/**
 * The camera formats for code type names ("qr", "code-39", "ean-13", …). Names the
 * camera does not know are left out, so a view asked for those alone scans nothing.
 */
export function toCameraFormats(names: readonly string[]): CameraFormat[] {
  const formats: CameraFormat[] = [];
  for (const name of names) {
    const format = BY_COMPACT_NAME[name.toLowerCase().replace(/[-_]/g, '')];
    if (format && !formats.includes(format)) formats.push(format);
  }
  return formats;
}
