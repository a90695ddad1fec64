// Node variant: removes from the fakes' set of phone files.
import { deviceFiles } from './deviceFiles';
import type { FileService } from './types';

export type { FileService } from './types';
export { deviceFiles } from './deviceFiles';

export const files: FileService = {
  async remove(path) {
    deviceFiles.remove(path);
  },
};
