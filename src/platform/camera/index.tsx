// Node variant: a fake camera. Tests grant or refuse the permission, take the camera
// away, show codes to the mounted previews and read what was captured.
import { encode } from 'jpeg-js';
import { useImperativeHandle, useSyncExternalStore, useEffect } from 'react';
import { View } from 'react-native';

import { deviceFiles } from '../files/deviceFiles';
import type {
  CameraPermissionStatus,
  CameraPreviewProps,
  CameraService,
  CapturedPhoto,
  DetectedCode,
  PreviewHandle,
} from './types';

export type * from './types';
export { toCameraFormats } from './formats';

interface Mounted {
  props: CameraPreviewProps;
}

interface State {
  permission: CameraPermissionStatus;
  answer: CameraPermissionStatus;
  backCamera: boolean;
}

let state: State = { permission: 'granted', answer: 'granted', backCamera: true };
const listeners = new Set<() => void>();
const mounted = new Set<Mounted>();
let permissionRequests = 0;
const captures: { flash: boolean; base64: boolean }[] = [];
let captureFailure: Error | null = null;
let photoBase64: string | null = null;
/** What the next captures return instead of the small grey picture. */
let photoOverride: { base64: string; width: number; height: number } | null = null;

function setState(patch: Partial<State>): void {
  state = { ...state, ...patch };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A real 8×8 JPEG, so code that decodes the photo gets a picture. */
export function fakePhotoBase64(): string {
  if (!photoBase64) {
    const data = Buffer.alloc(8 * 8 * 4, 0x80);
    photoBase64 = Buffer.from(encode({ data, width: 8, height: 8 }, 80).data).toString('base64');
  }
  return photoBase64;
}

function CameraPreview(props: CameraPreviewProps) {
  const { ref, style } = props;
  const handle: PreviewHandle = {
    async takePhoto(options) {
      captures.push(options);
      if (captureFailure) {
        const failure = captureFailure;
        captureFailure = null;
        throw failure;
      }
      const path = `/data/user/0/mx.rutavo.courier/cache/Camera/photo-${captures.length}.jpg`;
      const { width, height, base64 } = photoOverride ?? {
        width: 8,
        height: 8,
        base64: fakePhotoBase64(),
      };
      // The phone's camera writes the full-size photo into the cache folder.
      deviceFiles.write(path);
      const photo: CapturedPhoto = { path, uri: `file://${path}`, width, height };
      if (options.base64) photo.base64 = base64;
      return photo;
    },
  };
  useImperativeHandle(ref, () => handle);
  const entry: Mounted = { props };
  useEffect(() => {
    mounted.add(entry);
    return () => {
      mounted.delete(entry);
    };
  });
  return <View testID="camera-preview" style={style} />;
}

export const camera: CameraService = {
  CameraPreview,
  useCameraPermission() {
    const status = useSyncExternalStore(subscribe, () => state.permission);
    return {
      status,
      async request() {
        permissionRequests += 1;
        if (state.answer !== state.permission) setState({ permission: state.answer });
        return state.answer;
      },
    };
  },
  useBackCamera: () => useSyncExternalStore(subscribe, () => state.backCamera),
  PictureCodeReader: null,
};

const lastMounted = (): CameraPreviewProps | undefined => [...mounted].pop()?.props;

export const cameraFake = {
  /** The permission as the phone holds it now. */
  setPermission(permission: CameraPermissionStatus): void {
    setState({ permission });
  },
  /** What the user answers when asked. */
  answerRequests(answer: CameraPermissionStatus): void {
    setState({ answer });
  },
  permissionRequests: (): number => permissionRequests,
  setBackCamera(backCamera: boolean): void {
    setState({ backCamera });
  },
  /**
   * One frame in which the mounted previews see these codes. A paused preview is
   * handed it too: the browser's decoder goes on reading the paused video's frame.
   */
  showCodes(codes: DetectedCode[]): void {
    for (const entry of [...mounted]) entry.props.onCodes?.(codes);
  },
  /** The preview fails to start. */
  failMount(message: string): void {
    for (const entry of [...mounted]) entry.props.onMountError?.(message);
  },
  previewCount: (): number => mounted.size,
  torch: (): boolean | undefined => lastMounted()?.torch,
  active: (): boolean | undefined => lastMounted()?.active,
  formats: () => lastMounted()?.formats,
  scanning: (): boolean => Boolean(lastMounted()?.onCodes),
  captures: (): readonly { flash: boolean; base64: boolean }[] => captures,
  failNextCapture(error: Error): void {
    captureFailure = error;
  },
  /** The picture captures return from now on, as the camera wrote it (any format). */
  usePhoto(photo: { base64: string; width: number; height: number }): void {
    photoOverride = photo;
  },
  reset(): void {
    state = { permission: 'granted', answer: 'granted', backCamera: true };
    permissionRequests = 0;
    captures.length = 0;
    captureFailure = null;
    photoOverride = null;
    deviceFiles.reset();
    for (const listener of [...listeners]) listener();
  },
};
