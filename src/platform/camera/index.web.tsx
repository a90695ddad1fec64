import { scanFromURLAsync } from 'expo-camera';
import { createElement, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { expoCameraPreview, useExpoCameraPermission } from './expoPreview';
import { PICTURE_READER_TEXTS } from './texts';
import type { CameraService, PictureCodeReaderProps, PicturePhotoReaderProps } from './types';
import { serveZXingLocally } from './zxing.web';

export type * from './types';
export { toCameraFormats } from './formats';

serveZXingLocally();

const DATA_URL_PREFIX = /^data:[^,]*;base64,/;

/**
 * Whether the browser lists a camera, followed as cameras are plugged in and out. A
 * camera that cannot be had for another reason shows up as a mount error instead.
 */
function useBackCamera(): boolean {
  const [present, setPresent] = useState(true);
  useEffect(() => {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.enumerateDevices) return;
    let current = true;
    const check = () => {
      devices.enumerateDevices().then(
        (list) => {
          if (current) setPresent(list.some((device) => device.kind === 'videoinput'));
        },
        () => undefined,
      );
    };
    check();
    devices.addEventListener('devicechange', check);
    return () => {
      current = false;
      devices.removeEventListener('devicechange', check);
    };
  }, []);
  return present;
}

interface PictureFilePickerProps {
  hint?: string;
  button: string;
  testID: string;
  /** Asks a phone's browser for its rear camera first. */
  capture?: 'environment';
  /** Reads the chosen file; answers the notice to show, or null when all went well. */
  read: (file: File) => Promise<string | null>;
}

/** A hint, a button that opens the file chooser, and what reading the chosen file said. */
function PictureFilePicker({ hint, button, testID, capture, read }: PictureFilePickerProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const onChange = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    setNotice(await read(file).catch(() => PICTURE_READER_TEXTS.unreadable));
  };
  return (
    <View style={[styles.reader, !hint && styles.readerAlone]}>
      {hint ? <Text style={styles.text}>{hint}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button}
        style={styles.button}
        onPress={() => input.current?.click()}
      >
        <Text style={styles.buttonText}>{button}</Text>
      </Pressable>
      {notice ? <Text style={styles.text}>{notice}</Text> : null}
      {createElement('input', {
        ref: input,
        type: 'file',
        accept: 'image/*',
        ...(capture ? { capture } : {}),
        'data-testid': testID,
        style: { display: 'none' },
        onChange: (event: ChangeEvent<HTMLInputElement>) => void onChange(event),
      })}
    </View>
  );
}

/**
 * Lets the courier pick a picture of the code: when the browser gives no camera, and
 * beside a working one too (a webcam cannot be held up to a QR code on the same screen).
 */
function PictureCodeReader({ formats, onCodes, besideCamera = false }: PictureCodeReaderProps) {
  const read = async (file: File): Promise<string | null> => {
    const url = URL.createObjectURL(file);
    try {
      const found = await scanFromURLAsync(url, [...formats]);
      if (found.length === 0) return PICTURE_READER_TEXTS.noCode;
      onCodes(found.map((code) => ({ value: code.data, type: code.type })));
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
  };
  return (
    <PictureFilePicker
      hint={besideCamera ? undefined : PICTURE_READER_TEXTS.noCamera}
      button={PICTURE_READER_TEXTS.button}
      testID="picture-code-input"
      read={read}
    />
  );
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

function pictureSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('not a picture'));
    image.src = url;
  });
}

/** Lets the courier give a picture file as the photo when the browser gives no camera. */
function PicturePhotoReader({ onPhoto }: PicturePhotoReaderProps) {
  const read = async (file: File): Promise<string | null> => {
    const dataUrl = await readAsDataUrl(file);
    const { width, height } = await pictureSize(dataUrl);
    onPhoto({
      path: file.name,
      uri: dataUrl,
      width,
      height,
      base64: dataUrl.replace(DATA_URL_PREFIX, ''),
    });
    return null;
  };
  return (
    <PictureFilePicker
      hint={PICTURE_READER_TEXTS.photoHint}
      button={PICTURE_READER_TEXTS.photoButton}
      testID="picture-photo-input"
      capture="environment"
      read={read}
    />
  );
}

export const camera: CameraService = {
  CameraPreview: expoCameraPreview((picture) => ({
    ...picture,
    path: picture.uri,
    uri: picture.uri,
    ...(picture.base64 ? { base64: picture.base64.replace(DATA_URL_PREFIX, '') } : {}),
  })),
  useCameraPermission: useExpoCameraPermission,
  useBackCamera,
  PictureCodeReader,
  PicturePhotoReader,
};

const styles = StyleSheet.create({
  reader: { marginTop: 24, alignItems: 'center', paddingHorizontal: 24 },
  readerAlone: { marginTop: 0 },
  text: { color: '#fff', fontSize: 15, textAlign: 'center', marginVertical: 8 },
  button: {
    backgroundColor: '#fff',
    borderRadius: 24,
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttonText: { color: '#000', fontWeight: 'bold', fontSize: 15 },
});
