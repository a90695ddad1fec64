import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { expoCameraPreview, useExpoCameraPermission } from './expoPreview';
import type { CameraService } from './types';

export type * from './types';
export { toCameraFormats } from './formats';

const FILE_SCHEME = 'file://';

function subscribeToAppState(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/**
 * CameraView finds the back camera itself and reports a mount error when it cannot
 * have it (none, or another app holds it). Android takes the camera from an app in
 * the background, so coming back to the foreground is when it may be had again.
 */
function useBackCamera(): boolean {
  return useSyncExternalStore(subscribeToAppState, () => AppState.currentState !== 'background');
}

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
  useBackCamera,
  PictureCodeReader: null,
  PicturePhotoReader: null,
};
