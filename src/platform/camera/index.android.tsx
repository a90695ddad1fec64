import { expoCameraPreview, useExpoCameraPermission } from './expoPreview';
import type { CameraService } from './types';

export type * from './types';
export { toCameraFormats } from './formats';

const FILE_SCHEME = 'file://';

export const camera: CameraService = {
  CameraPreview: expoCameraPreview((picture) => {
    const path = picture.uri.startsWith(FILE_SCHEME)
      ? picture.uri.slice(FILE_SCHEME.length)
      : picture.uri;
    return {
      ...picture,
      path,
      uri: FILE_SCHEME + path,
      ...(picture.base64 ? { base64: picture.base64 } : {}),
    };
  }),
  useCameraPermission: useExpoCameraPermission,
  // CameraView finds the back camera itself; when there is none it reports a mount error.
  useBackCamera: () => true,
  PictureCodeReader: null,
};
