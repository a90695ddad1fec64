// The preview over expo-camera's CameraView, shared by the phone and the browser.
import { CameraView, useCameraPermissions, type CameraCapturedPicture } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { CameraPermission, CameraPreviewProps, CapturedPhoto, PreviewHandle } from './types';

export function expoCameraPreview(toPhoto: (picture: CameraCapturedPicture) => CapturedPhoto) {
  return function CameraPreview({
    ref,
    style,
    torch,
    formats,
    onCodes,
    onMountError,
    children,
  }: CameraPreviewProps) {
    const camera = useRef<CameraView>(null);
    useImperativeHandle(ref, (): PreviewHandle => ({
      async takePhoto({ base64 }) {
        const view = camera.current;
        if (!view) throw new Error('Camera is not ready');
        const picture = await view.takePictureAsync({ base64, shutterSound: false });
        return toPhoto(picture);
      },
    }));
    const scanning = Boolean(onCodes) && formats.length > 0;
    return (
      <CameraView
        ref={camera}
        style={style}
        facing="back"
        active
        enableTorch={torch}
        // The flash of captures follows the torch.
        flash={torch ? 'on' : 'off'}
        barcodeScannerSettings={{ barcodeTypes: [...formats] }}
        onBarcodeScanned={
          scanning ? (result) => onCodes?.([{ value: result.data, type: result.type }]) : undefined
        }
        onMountError={(event) => onMountError?.(event.message)}
      >
        {children}
      </CameraView>
    );
  };
}

export function useExpoCameraPermission(): CameraPermission {
  const [permission, request] = useCameraPermissions();
  return {
    status: permission
      ? permission.granted
        ? 'granted'
        : permission.status === 'denied'
          ? 'denied'
          : 'undetermined'
      : null,
    async request() {
      const answer = await request();
      return answer.granted ? 'granted' : answer.status === 'denied' ? 'denied' : 'undetermined';
    },
  };
}
