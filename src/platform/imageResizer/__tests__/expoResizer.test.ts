// The browser's manipulator, which cannot run in Node, stood in by the shape it has
// there: every rendered picture holds a blob: URL until it is revoked.
import { expoResize } from '../expoResizer';

const mockBlobs = new Set<string>();
let mockNext = 0;

function mockRendered(width: number, height: number) {
  const uri = `blob:rendered-${mockNext++}`;
  mockBlobs.add(uri);
  return {
    uri,
    width,
    height,
    release: () => undefined,
    async saveAsync({ compress }: { compress: number }) {
      const saved = `blob:saved-${mockNext++}`;
      mockBlobs.add(saved);
      // Bytes fall with the quality, so a bound makes the resizer try again.
      return { uri: saved, width, height, base64: 'A'.repeat(Math.round(width * compress)) };
    },
  };
}

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(source: string | { width: number; height: number }) {
      const size = typeof source === 'string' ? { width: 2000, height: 1500 } : source;
      let target = size;
      const context = {
        resize: (to: { width: number; height: number }) => ((target = to), context),
        renderAsync: async () => mockRendered(target.width, target.height),
      };
      return context;
    },
  },
}));

const revoke = async (uri: string) => void mockBlobs.delete(uri);

describe('the browser resizer', () => {
  beforeEach(() => mockBlobs.clear());

  it.each([
    { case: 'without a size bound', maxBytes: undefined },
    { case: 'stepping the quality down to a size bound', maxBytes: 700 },
  ])(
    'lets go of every picture it rendered, $case, and keeps only the answer',
    async ({ maxBytes }) => {
      const result = await expoResize(
        {
          source: 'data:image/jpeg;base64,AAAA',
          maxWidth: 1080,
          maxHeight: 720,
          format: 'JPEG',
          quality: 90,
          minQuality: 60,
          ...(maxBytes === undefined ? {} : { maxBytes }),
        },
        revoke,
      );
      expect([...mockBlobs]).toEqual([result.path]);
    },
  );
});
