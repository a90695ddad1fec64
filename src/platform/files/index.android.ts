// Android: the camera and the image resizer write into the app's cache folder.
import { deleteAsync } from 'expo-file-system/legacy';

import type { FileService } from './types';

export type { FileService } from './types';

const FILE_SCHEME = 'file://';

export const files: FileService = {
  remove: (path) =>
    deleteAsync(path.startsWith(FILE_SCHEME) ? path : FILE_SCHEME + path, { idempotent: true }),
};
