// The resizing shared by the phone and the browser: expo-image-manipulator decodes
// whatever the camera wrote (the data URL's label is not trusted), scales and encodes.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { base64Bytes, encodeWithin, type Size } from './budget';
import { fitWithin } from './fit';
import type { ResizeRequest, ResizedImage } from './types';

interface RenderedImage {
  width: number;
  height: number;
  /** In the browser, a blob: URL of the whole rendered picture, held until revoked. */
  uri?: string;
  saveAsync(options: {
    format: SaveFormat;
    compress: number;
    base64?: boolean;
  }): Promise<{ uri: string; width: number; height: number; base64?: string }>;
  release?(): void;
}

interface ManipulatorContext {
  resize(size: { width: number; height: number }): ManipulatorContext;
  renderAsync(): Promise<RenderedImage>;
}

// The package's web typings describe the module's class, not the instance it is at
// run time; both runtimes offer exactly this much.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string | RenderedImage): ManipulatorContext;
};

/**
 * `discard` removes a written file that was over the size bound (each runtime has its
 * own kind of file).
 */
export async function expoResize(
  request: ResizeRequest,
  discard: (uri: string) => Promise<void>,
): Promise<ResizedImage> {
  const original = await manipulator.manipulate(request.source).renderAsync();
  // Releasing a rendered picture does not let go of its blob in the browser.
  const letGo = (image: RenderedImage) => {
    image.release?.();
    if (image.uri?.startsWith('blob:')) void discard(image.uri).catch(() => undefined);
  };
  const format = request.format === 'PNG' ? SaveFormat.PNG : SaveFormat.JPEG;
  // The scaled picture of the size being tried, encoded again at each quality.
  let scaled: { size: Size; image: RenderedImage } | null = null;
  const release = () => {
    if (scaled && scaled.image !== original) letGo(scaled.image);
    scaled = null;
  };
  try {
    const fitted = fitWithin(original.width, original.height, request.maxWidth, request.maxHeight);
    const { encoded, size, quality } = await encodeWithin(
      request,
      fitted,
      async (target, attemptQuality) => {
        if (!scaled || scaled.size !== target) {
          release();
          const same = target.width === original.width && target.height === original.height;
          const image = same
            ? original
            : await manipulator.manipulate(original).resize(target).renderAsync();
          scaled = { size: target, image };
        }
        const saved = await scaled.image.saveAsync({
          format,
          compress: Math.min(1, Math.max(0, attemptQuality / 100)),
          // Only to know the size when there is a bound to keep.
          base64: request.maxBytes !== undefined,
        });
        return { uri: saved.uri, bytes: saved.base64 ? base64Bytes(saved.base64) : 0 };
      },
      (attempt) => discard(attempt.uri),
    );
    return { path: encoded.uri, width: size.width, height: size.height, quality };
  } finally {
    release();
    letGo(original);
  }
}
