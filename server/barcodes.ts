import { toBuffer, type RenderOptions } from 'bwip-js/node';

const cache = new Map<string, Promise<Buffer>>();

function cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let png = cache.get(key);
  if (!png) {
    png = make();
    // A failed drawing must not stay cached.
    png.catch(() => cache.delete(key));
    cache.set(key, png);
  }
  return png;
}

/** The company's onboarding QR code, with a wide white margin for cameras. */
export function qrPng(text: string): Promise<Buffer> {
  return cached(`qr:${text}`, () =>
    toBuffer({
      bcid: 'qrcode',
      text,
      scale: 8,
      paddingwidth: 6,
      paddingheight: 6,
      backgroundcolor: 'FFFFFF',
    }),
  );
}

/** Code 39 accepts upper-case letters, digits and '-' as our guide numbers use them. */
export const isCode39Text = (text: string): boolean => /^[A-Z0-9-]+$/.test(text);

export function code39Png(text: string): Promise<Buffer> {
  // `hidestars` drops the start and stop asterisks from the printed text.
  const options: RenderOptions & { hidestars: boolean } = {
    bcid: 'code39',
    text,
    scale: 3,
    height: 14,
    includetext: true,
    hidestars: true,
    textxalign: 'center',
    textsize: 11,
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  };
  return cached(`c39:${text}`, () => toBuffer(options));
}
