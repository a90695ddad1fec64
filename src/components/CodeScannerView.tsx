import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  camera,
  toCameraFormats,
  type CameraPermissionStatus,
  type CapturedPhoto,
  type DetectedCode,
  type PreviewHandle,
} from '../platform/camera';
import { linking } from '../platform/linking';
import { Button } from './Button';
import { CAMERA_TEXTS } from './cameraTexts';
import { useCoveredByDialog } from './coveringDialogs';
import { useScreenFocused } from './useScreenFocused';

/** One code read. */
export interface ScanEvent {
  data: string;
  type: string;
}

/** Only `base64` is acted on. */
export interface CaptureOptions {
  base64?: boolean;
  [option: string]: unknown;
}

export type CaptureResult = CapturedPhoto & { uri: string; base64?: string };

export interface CaptureHandle {
  takePictureAsync(options?: CaptureOptions | null): Promise<CaptureResult>;
}

export interface CodeScannerViewProps {
  style?: StyleProp<ViewStyle>;
  torchOn?: boolean;
  /** Code type names such as "qr" or "code-39"; any other value reads QR codes. */
  codeTypes?: unknown;
  onBarCodeRead?: (event: ScanEvent) => void;
  onCameraReady?: (handle: CaptureHandle) => void;
  /** A picture file chosen in place of a photo, where the camera cannot be had (a browser). */
  onPicturePicked?: (photo: CaptureResult) => void;
  /** Whether the preview is on screen, so that captures can be made. */
  onAvailabilityChange?: (available: boolean) => void;
  children?: ReactNode;
}

/** The code types the view reads: every entry mapped in order, "qr" when none is given. */
export function normaliseCodeTypes(codeTypes: unknown): string[] {
  if (!Array.isArray(codeTypes) || codeTypes.length === 0) return ['qr'];
  return codeTypes.map((entry: unknown) => {
    const text = (entry === undefined || entry === null ? '' : String(entry)).toLowerCase();
    if (text.includes('code39') || text.includes('code-39')) return 'code-39';
    if (text.includes('qr')) return 'qr';
    return text === '' ? 'qr' : text;
  });
}

export const CAMERA_NOT_READY = 'Camera is not ready';

function captureHandle(preview: RefObject<PreviewHandle | null>, torch: boolean): CaptureHandle {
  return {
    async takePictureAsync(options) {
      // Looked up at each call: a handle given while waiting works once the preview is up.
      const current = preview.current;
      if (!current) throw new Error(CAMERA_NOT_READY);
      const base64 = options?.base64 === true;
      const photo = await current.takePhoto({ flash: torch, base64 });
      const { base64: content, ...described } = photo;
      return base64 ? { ...described, base64: content } : described;
    },
  };
}

/** The back camera's preview: reads codes, takes photos, asks for its permission. */
export function CodeScannerView({
  style,
  torchOn,
  codeTypes,
  onBarCodeRead,
  onCameraReady,
  onPicturePicked,
  onAvailabilityChange,
  children,
}: CodeScannerViewProps) {
  const types = useMemo(() => normaliseCodeTypes(codeTypes), [codeTypes]);
  const formats = useMemo(() => toCameraFormats(types), [types]);
  const permission = camera.useCameraPermission();
  const hasBackCamera = camera.useBackCamera();
  const preview = useRef<PreviewHandle | null>(null);
  const torch = torchOn === true;
  // A screen covered by another, or by a dialog, reads nothing: the preview pauses.
  const focused = useScreenFocused();
  const covered = useCoveredByDialog();
  const active = focused && !covered;

  // Asked when shown and on every change of the status, but not again for the refusal
  // our own request brought: the user is asked once each time the view is shown.
  const answered = useRef<CameraPermissionStatus | null>(null);
  const asking = useRef(false);
  // A question dismissed without an answer (a browser) is no grant either: say so too.
  const [notGranted, setNotGranted] = useState(false);
  const { status, request } = permission;
  // An answer that comes after the view closed changes nothing on screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (status === null || status === 'granted') return;
    if (asking.current || status === answered.current) return;
    asking.current = true;
    request()
      .then(
        (answer) => {
          answered.current = answer;
          if (mounted.current) setNotGranted(answer !== 'granted');
        },
        () => undefined,
      )
      .finally(() => {
        asking.current = false;
      });
    // `request` is a new function on every render; the status alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status]);

  // A failed start holds for one attempt only: the preview is tried again when the
  // camera may be had anew (it came back, the permission changed, the screen is shown again).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs mark a new attempt
  const attempt = useMemo(() => ({}), [hasBackCamera, focused, status]);
  const [failedAttempt, setFailedAttempt] = useState<object | null>(null);
  const mountError = failedAttempt === attempt;

  useEffect(() => {
    onCameraReady?.(captureHandle(preview, torch));
  }, [torch, onCameraReady]);

  const onCodes =
    onBarCodeRead && active
      ? (codes: DetectedCode[]) => {
          const first = codes[0];
          if (first) onBarCodeRead({ data: first.value, type: first.type });
        }
      : undefined;

  const ready = status === 'granted' && hasBackCamera && !mountError;
  useEffect(() => {
    onAvailabilityChange?.(ready);
  }, [ready, onAvailabilityChange]);

  if (!ready) {
    const refused = status === 'denied' || (notGranted && status !== 'granted');
    const unavailable = refused || !hasBackCamera || mountError;
    const { PictureCodeReader, PicturePhotoReader } = camera;
    return (
      <View style={[style, styles.waiting]} testID="camera-waiting">
        {refused ? (
          <CameraRefused canAskAgain={permission.canAskAgain} request={request} />
        ) : (
          <ActivityIndicator size="large" color="#fff" accessibilityLabel={CAMERA_TEXTS.starting} />
        )}
        {unavailable && onCodes && PictureCodeReader ? (
          <PictureCodeReader formats={formats} onCodes={onCodes} />
        ) : null}
        {unavailable && onPicturePicked && PicturePhotoReader ? (
          <PicturePhotoReader onPhoto={onPicturePicked} />
        ) : null}
      </View>
    );
  }
  // The overlay lies beside the preview, not inside it: the camera view takes no children.
  const { PictureCodeReader } = camera;
  return (
    <View style={[style, styles.frame]}>
      <View style={styles.preview}>
        <camera.CameraPreview
          ref={preview}
          style={StyleSheet.absoluteFill}
          torch={torch}
          active={active}
          formats={formats}
          onCodes={onCodes}
          onMountError={() => setFailedAttempt(attempt)}
        />
        {children ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {children}
          </View>
        ) : null}
      </View>
      {/* Where the platform has picture files (a browser), a saved code can be read too:
          under the preview, so it never covers the aiming window on a short screen. */}
      {onCodes && PictureCodeReader ? (
        <View style={styles.pictureReader}>
          <PictureCodeReader formats={formats} onCodes={onCodes} besideCamera />
        </View>
      ) : null}
    </View>
  );
}

/** The camera refused: say so, and offer the way to allow it. */
function CameraRefused({
  canAskAgain,
  request,
}: {
  canAskAgain: boolean;
  request: () => Promise<unknown>;
}) {
  const fix = canAskAgain
    ? () => void request().catch(() => undefined)
    : () => void linking.openSettings().catch(() => undefined);
  // Scrolls when the camera area is shorter than the message, as with a large text size,
  // instead of spilling over the header.
  return (
    <ScrollView
      style={styles.refusedScroll}
      contentContainerStyle={styles.refused}
      testID="camera-refused"
    >
      <Text style={styles.refusedTitle} accessibilityRole="header">
        {CAMERA_TEXTS.refusedTitle}
      </Text>
      <Text style={styles.refusedText}>
        {canAskAgain ? CAMERA_TEXTS.askHint : CAMERA_TEXTS.settingsHint}
      </Text>
      <Button
        label={canAskAgain ? CAMERA_TEXTS.askAgain : CAMERA_TEXTS.openSettings}
        onPress={fix}
        color="#ffffff"
        style={styles.refusedButton}
        testID="camera-refused-fix"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  waiting: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  frame: { backgroundColor: '#000', overflow: 'hidden' },
  preview: { flex: 1 },
  pictureReader: { alignItems: 'center', paddingVertical: 8 },
  refusedScroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  refused: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  refusedTitle: { color: '#fff', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  refusedText: { color: '#fff', fontSize: 15, textAlign: 'center', marginVertical: 12 },
  refusedButton: { borderRadius: 24, paddingHorizontal: 20, marginTop: 4 },
});
