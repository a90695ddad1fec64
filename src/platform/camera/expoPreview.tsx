// The preview over expo-camera's CameraView, shared by the phone and the browser.
import { CameraView, useCameraPermissions, type CameraCapturedPicture } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { boundedPictureSize } from './pictureSize';
import type { CameraPermission, CameraPreviewProps, CapturedPhoto, PreviewHandle } from './types';

interface FlashRequest {
  flash: boolean;
  /** Every request is a new record, so the effect runs even when the value comes back. */
  seq: number;
}

export function expoCameraPreview(toPhoto: (picture: CameraCapturedPicture) => CapturedPhoto) {
  return function CameraPreview({
    ref,
    style,
    torch,
    active,
    formats,
    onCodes,
    onMountError,
  }: CameraPreviewProps) {
    const camera = useRef<CameraView>(null);
    // Chosen once the camera says what it offers; until then, its own default.
    const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
    const choosePictureSize = () => {
      camera.current
        ?.getAvailablePictureSizesAsync()
        .then((offered) => setPictureSize(boundedPictureSize(offered) ?? undefined))
        .catch(() => undefined);
    };

    // CameraView takes the flash as a prop, read when the photo is taken: a capture
    // that wants another flash sets it and waits until the view has it.
    const [flashRequest, setFlashRequest] = useState<FlashRequest>({ flash: false, seq: 0 });
    const committedFlash = useRef(false);
    const flashWaiters = useRef<(() => void)[]>([]);
    useEffect(() => {
      committedFlash.current = flashRequest.flash;
      for (const resume of flashWaiters.current.splice(0)) resume();
    }, [flashRequest]);
    useEffect(
      () => () => {
        for (const resume of flashWaiters.current.splice(0)) resume();
      },
      [],
    );

    useImperativeHandle(ref, (): PreviewHandle => ({
      async takePhoto({ flash, base64 }) {
        if (!camera.current) throw new Error('Camera is not ready');
        if (committedFlash.current !== flash) {
          await new Promise<void>((resume) => {
            flashWaiters.current.push(resume);
            setFlashRequest((last) => ({ flash, seq: last.seq + 1 }));
          });
        }
        const view = camera.current;
        if (!view) throw new Error('Camera is not ready');
        const picture = await view.takePictureAsync({ base64, quality: 0.9, shutterSound: false });
        return toPhoto(picture);
      },
    }));

    // Paused, the phone lets the camera go; the browser stops the video.
    const paused = useRef(false);
    useEffect(() => {
      const view = camera.current;
      if (!view) return;
      if (!active) {
        paused.current = true;
        view.pausePreview().catch(() => undefined);
      } else if (paused.current) {
        paused.current = false;
        view.resumePreview().catch(() => undefined);
      }
    }, [active]);

    const scanning = active && Boolean(onCodes) && formats.length > 0;
    return (
      <CameraView
        ref={camera}
        style={style}
        facing="back"
        active={active}
        enableTorch={torch}
        flash={flashRequest.flash ? 'on' : 'off'}
        pictureSize={pictureSize}
        onCameraReady={choosePictureSize}
        barcodeScannerSettings={{ barcodeTypes: [...formats] }}
        onBarcodeScanned={
          scanning ? (result) => onCodes?.([{ value: result.data, type: result.type }]) : undefined
        }
        onMountError={(event) => onMountError?.(event.message)}
      />
    );
  };
}

export function useExpoCameraPermission(): CameraPermission {
  const [permission, request, get] = useCameraPermissions();
  // Back from the phone's settings (or the browser's), the answer may have changed.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') get().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [get]);
  return {
    canAskAgain: permission?.canAskAgain ?? true,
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
