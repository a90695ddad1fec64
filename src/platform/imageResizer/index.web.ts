// Browser: expo-image-manipulator draws on a canvas and answers a blob: URL.
import { expoResize } from './expoResizer';
import type { ImageResizer } from './types';

export type { ImageResizer, ResizeRequest, ResizedImage } from './types';

/**
 * FileReader offers Base64 only inside a data URL, so everything up to the first comma is cut off.
 */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Revoking lets the browser free the picture's memory, which the blob: URL keeps alive.
 */
const removeWritten = async (uri: string) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};

export const imageResizer: ImageResizer = {
  resize: (request) => expoResize(request, removeWritten),
  async readAsBase64(path) {
    // fetch can read a blob: URL only until it is revoked, so reading has to come before remove.
    const response = await fetch(path);
    if (!response.ok) throw new Error(`the file answered ${response.status}`);
    return base64Of(await response.blob());
  },
  async remove(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
