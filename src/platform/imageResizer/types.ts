export interface ResizeRequest {
  /**
   * The picture: a file's address (file://, where the camera wrote it) or a data URL,
   * whose label's format need not match the bytes. A file is decoded by the resizer
   * itself, never carried through JavaScript as text.
   */
  source: string;
  maxWidth: number;
  maxHeight: number;
  format: 'JPEG' | 'PNG';
  /** 0–100: the quality written when the file is within `maxBytes`. */
  quality: number;
  /**
   * The largest file allowed. Over it, the quality steps down (by 10) as far as
   * `minQuality` and then the picture is made smaller, until it fits.
   */
  maxBytes?: number;
  minQuality?: number;
}

export interface ResizedImage {
  path: string;
  width: number;
  height: number;
  /** The quality written. */
  quality: number;
}

export interface ImageResizer {
  /**
   * Scales the picture down to fit the box, keeping its proportions (never up), and
   * writes it in the asked format; answers the written file's path.
   */
  resize(request: ResizeRequest): Promise<ResizedImage>;
  /** The whole content of a file as standard Base64 (no data-URL prefix). */
  readAsBase64(path: string): Promise<string>;
  /** Removes a file `resize` wrote; a file already gone is no failure. */
  remove(path: string): Promise<void>;
}
