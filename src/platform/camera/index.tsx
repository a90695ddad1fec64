// Node variant: a fake camera. Tests grant or refuse the permission, take the camera
// away, show codes to the mounted previews and read what was captured.
import { encode } from 'jpeg-js';
import { useImperativeHandle, useSyncExternalStore, useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { PICTURE_READER_TEXTS } from './texts';

import { deviceFiles } from '../files/deviceFiles';
import type {
  CameraPermissionStatus,
  CameraPreviewProps,
  CameraService,
  CapturedPhoto,
  DetectedCode,
  PicturePhotoReaderProps,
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
  canAskAgain: boolean;
  backCamera: boolean;
  /** Whether this runtime offers picture files in place of the camera (a browser does). */
  pictureFiles: boolean;
}

const INITIAL: State = {
  permission: 'granted',
  answer: 'granted',
  canAskAgain: true,
  backCamera: true,
  pictureFiles: false,
};
let state: State = INITIAL;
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
      deviceFiles.write(path, Buffer.from(base64, 'base64'));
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
    const canAskAgain = useSyncExternalStore(subscribe, () => state.canAskAgain);
    return {
      status,
      canAskAgain,
      async request() {
        permissionRequests += 1;
        // Refused for good, the phone answers at once without asking.
        if (!state.canAskAgain) return state.permission;
        if (state.answer !== state.permission) setState({ permission: state.answer });
        return state.answer;
      },
    };
  },
  useBackCamera: () => useSyncExternalStore(subscribe, () => state.backCamera),
  PictureCodeReader: null,
  PicturePhotoReader,
};

/** The browser's picture-file chooser, where the test offers one: a press picks the fake photo. */
function PicturePhotoReader({ onPhoto }: PicturePhotoReaderProps) {
  const offered = useSyncExternalStore(subscribe, () => state.pictureFiles);
  if (!offered) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={PICTURE_READER_TEXTS.photoButton}
      testID="picture-photo-input"
      onPress={() => {
        // As the browser's: the file's name, and its content as a data URL.
        const base64 = fakePhotoBase64();
        onPhoto({
          path: 'picture-file.jpg',
          uri: `data:image/jpeg;base64,${base64}`,
          width: 8,
          height: 8,
          base64,
        });
      }}
    >
      <Text>{PICTURE_READER_TEXTS.photoButton}</Text>
    </Pressable>
  );
}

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
  /** false: refused for good, the phone shows the question no more. */
  setCanAskAgain(canAskAgain: boolean): void {
    setState({ canAskAgain });
  },
  /** Offers picture files in place of the camera, as a browser does. */
  offerPictureFiles(pictureFiles: boolean): void {
    setState({ pictureFiles });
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
    state = INITIAL;
    permissionRequests = 0;
    captures.length = 0;
    captureFailure = null;
    photoOverride = null;
    deviceFiles.reset();
    for (const listener of [...listeners]) listener();
  },
};
