// The resizing shared by the phone and the browser: expo-image-manipulator decodes
// whatever the camera wrote (the data URL's label is not trusted), scales and encodes.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './fit';
import type { ResizeRequest, ResizedImage } from './types';

interface RenderedImage {
  width: number;
  height: number;
  saveAsync(options: {
    format: SaveFormat;
    compress: number;
  }): Promise<{ uri: string; width: number; height: number }>;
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

export async function expoResize(request: ResizeRequest): Promise<ResizedImage> {
  const original = await manipulator.manipulate(request.dataUrl).renderAsync();
  try {
    const size = fitWithin(original.width, original.height, request.maxWidth, request.maxHeight);
    const context = manipulator.manipulate(original);
    if (size.width !== original.width || size.height !== original.height) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: request.format === 'PNG' ? SaveFormat.PNG : SaveFormat.JPEG,
        compress: Math.min(1, Math.max(0, request.quality / 100)),
      });
      return { path: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release?.();
    }
  } finally {
    original.release?.();
  }
}
