// Node: the pad's PNG is compressed by node:zlib.
import { signaturePadWith } from './SignaturePad';
import { zlibPng } from './zlibPng';

export { PNG_DATA_URL_PREFIX } from './SignaturePad';
export type { SignaturePadHandle, SignaturePadProps } from './types';

export const SignaturePad = signaturePadWith(zlibPng);
