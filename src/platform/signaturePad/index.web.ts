// The pad's PNG is written by the runtime's own encoder, through the image resizer.
import { resizedPng } from './resizedPng';
import { signaturePadWith } from './SignaturePad';

export { PNG_DATA_URL_PREFIX } from './SignaturePad';
export type { SignaturePadHandle, SignaturePadProps } from './types';

export const SignaturePad = signaturePadWith(resizedPng);
