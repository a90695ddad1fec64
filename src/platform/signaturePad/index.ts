// The same pad on every runtime: it needs nothing but views, SVG and the touch system.
export { SignaturePad, PNG_DATA_URL_PREFIX } from './SignaturePad';
export type { SignaturePadHandle, SignaturePadProps } from './types';
