import { scanFromURLAsync } from 'expo-camera';
import { createElement, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { expoCameraPreview, useExpoCameraPermission } from './expoPreview';
import { PICTURE_READER_TEXTS } from './texts';
import type { CameraService, PictureCodeReaderProps } from './types';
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

/** Lets the courier pick a photo of the code when the browser gives no camera. */
function PictureCodeReader({ formats, onCodes }: PictureCodeReaderProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const onChange = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const url = URL.createObjectURL(file);
    try {
      const found = await scanFromURLAsync(url, [...formats]);
      if (found.length === 0) setNotice(PICTURE_READER_TEXTS.noCode);
      else {
        setNotice(null);
        onCodes(found.map((code) => ({ value: code.data, type: code.type })));
      }
    } catch {
      setNotice(PICTURE_READER_TEXTS.unreadable);
    } finally {
      URL.revokeObjectURL(url);
    }
  };
  return (
    <View style={styles.reader}>
      <Text style={styles.text}>{PICTURE_READER_TEXTS.noCamera}</Text>
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={() => input.current?.click()}
      >
        <Text style={styles.buttonText}>{PICTURE_READER_TEXTS.button}</Text>
      </Pressable>
      {notice ? <Text style={styles.text}>{notice}</Text> : null}
      {createElement('input', {
        ref: input,
        type: 'file',
        accept: 'image/*',
        'data-testid': 'picture-code-input',
        style: { display: 'none' },
        onChange: (event: ChangeEvent<HTMLInputElement>) => void onChange(event),
      })}
    </View>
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
};

const styles = StyleSheet.create({
  reader: { marginTop: 24, alignItems: 'center', paddingHorizontal: 24 },
  text: { color: '#fff', fontSize: 15, textAlign: 'center', marginVertical: 8 },
  button: {
    backgroundColor: '#fff',
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttonText: { color: '#000', fontWeight: 'bold', fontSize: 15 },
});
