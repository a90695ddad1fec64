// The pad's PNG is written in JavaScript on every runtime (one encoder, the same bytes).
import { flatePng } from './png';
import { signaturePadWith } from './SignaturePad';

export { PNG_DATA_URL_PREFIX } from './SignaturePad';
export type { SignaturePadHandle, SignaturePadProps } from './types';

export const SignaturePad = signaturePadWith(flatePng);
