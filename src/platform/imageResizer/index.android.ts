// Android: expo-image-manipulator writes into the app's cache; expo-file-system reads it.
import { File } from 'expo-file-system';

import { expoResize } from './expoResizer';
import type { ImageResizer } from './types';

export type { ImageResizer, ResizeRequest, ResizedImage } from './types';

export const imageResizer: ImageResizer = {
  resize: expoResize,
  readAsBase64: (path) => new File(path).base64(),
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
