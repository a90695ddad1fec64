// The photo's files on Android, against expo-file-system as jest-expo mocks it: the
// camera's capture (a bare path, as the camera describes it) and the reduced proof are
// removed by their file:// address, and only the proof is read as text.
import * as FileSystem from 'expo-file-system/legacy';

import { files } from '..';
import { imageResizer } from '../../imageResizer';

// jest-expo's own mock of the module.
const native = FileSystem as unknown as { deleteAsync: jest.Mock; readAsStringAsync: jest.Mock };

const CAPTURE = '/data/user/0/mx.rutavo.courier/cache/Camera/3f1c.jpg';
const PROOF = 'file:///data/user/0/mx.rutavo.courier/cache/ImageManipulator/9a2b.jpg';

afterEach(() => jest.clearAllMocks());

describe('the photo files on Android', () => {
  it.each([
    { name: 'a bare path', given: CAPTURE },
    { name: 'a file address', given: `file://${CAPTURE}` },
  ])(
    'removes the capture given as $name by its file:// address, gone or not',
    async ({ given }) => {
      await files.remove(given);
      expect(native.deleteAsync).toHaveBeenCalledWith(`file://${CAPTURE}`, { idempotent: true });
    },
  );

  it('reads only the reduced proof as Base64, and removes it', async () => {
    native.readAsStringAsync.mockResolvedValueOnce('/9j/4AAQ');
    await expect(imageResizer.readAsBase64(PROOF)).resolves.toBe('/9j/4AAQ');
    expect(native.readAsStringAsync).toHaveBeenCalledWith(
      PROOF,
      expect.objectContaining({ encoding: 'base64' }),
    );
    await imageResizer.remove(PROOF);
    expect(native.deleteAsync).toHaveBeenCalledWith(PROOF, { idempotent: true });
  });
});
