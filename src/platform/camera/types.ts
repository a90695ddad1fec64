import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Code formats the camera's scanner knows. */
export type CameraFormat =
  | 'qr'
  | 'code39'
  | 'code93'
  | 'code128'
  | 'ean13'
  | 'ean8'
  | 'upc_a'
  | 'upc_e'
  | 'itf14'
  | 'pdf417'
  | 'aztec'
  | 'datamatrix'
  | 'codabar';

/** One code seen in a frame. */
export interface DetectedCode {
  value: string;
  type: string;
}

/** The camera's description of a photo it wrote. */
export interface CapturedPhoto {
  /** Where the file lies (on the phone, a file system path). */
  path: string;
  /** An address the app can show the photo from. */
  uri: string;
  width: number;
  height: number;
  /** The file's content, standard Base64 without a data-URL prefix; only when asked. */
  base64?: string;
}

export interface PreviewHandle {
  /** `flash` fires the flash for this photo, whatever the torch is doing. */
  takePhoto(options: { flash: boolean; base64: boolean }): Promise<CapturedPhoto>;
}

export interface CameraPreviewProps {
  ref?: Ref<PreviewHandle | null>;
  style?: StyleProp<ViewStyle>;
  torch: boolean;
  /** false pauses the preview (the camera is let go) without unmounting it. */
  active: boolean;
  /** Formats to scan for; scanning is off without `onCodes` or formats. */
  formats: readonly CameraFormat[];
  /** The codes seen in one frame. */
  onCodes?: (codes: DetectedCode[]) => void;
  /** The preview could not start (no camera, or the browser refused it). */
  onMountError?: (message: string) => void;
}

export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface CameraPermission {
  /** null until the status is known. */
  status: CameraPermissionStatus | null;
  /** false once the phone no longer shows the question (refused for good): settings only. */
  canAskAgain: boolean;
  request(): Promise<CameraPermissionStatus>;
}

export interface PictureCodeReaderProps {
  formats: readonly CameraFormat[];
  onCodes: (codes: DetectedCode[]) => void;
  /** Offered beside a working camera: the button alone, no word of a camera that failed. */
  besideCamera?: boolean;
}

/** A photo chosen from a picture file instead of taken with the camera. */
export type PickedPhoto = CapturedPhoto & { base64: string };

export interface PicturePhotoReaderProps {
  onPhoto: (photo: PickedPhoto) => void;
}

export interface CameraService {
  /** The back camera's live preview with its code scanner. */
  CameraPreview: ComponentType<CameraPreviewProps>;
  useCameraPermission(): CameraPermission;
  /**
   * Whether a back camera can be used now; the answer may change while it is asked.
   * A change to true after a failed start is the moment to try the preview again.
   */
  useBackCamera(): boolean;
  /**
   * Reads codes from a picture file chosen by the user (a saved QR code or label), with or
   * without a camera; null where there is no such thing.
   */
  PictureCodeReader: ComponentType<PictureCodeReaderProps> | null;
  /** Lets the user choose a picture file as the photo; null where there is no such thing. */
  PicturePhotoReader: ComponentType<PicturePhotoReaderProps> | null;
}
