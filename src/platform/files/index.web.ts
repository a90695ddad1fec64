// Browser: a capture or a picture lives in memory or behind a blob: address.
import type { FileService } from './types';

export type { FileService } from './types';

export const files: FileService = {
  async remove(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
