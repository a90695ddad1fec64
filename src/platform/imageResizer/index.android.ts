// Android: expo-image-manipulator writes into the app's cache; expo-file-system reads it.
import { deleteAsync, readAsStringAsync } from 'expo-file-system/legacy';

import { expoResize } from './expoResizer';
import type { ImageResizer } from './types';

export type { ImageResizer, ResizeRequest, ResizedImage } from './types';

/**
 * encodeWithin awaits this for every attempt over the size bound, so a rejection here would fail
 * the whole resize; idempotent keeps a file that is already missing from causing one.
 */
const removeWritten = (uri: string) => deleteAsync(uri, { idempotent: true });

export const imageResizer: ImageResizer = {
  resize: (request) => expoResize(request, removeWritten),
  readAsBase64: (path) => readAsStringAsync(path, { encoding: 'base64' }),
  remove: (path) => deleteAsync(path, { idempotent: true }),
};
