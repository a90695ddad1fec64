// What the check mark does with a photo: reduce it, read it back and save it with the
// outcome. Kept apart from the screen so the benchmarks time exactly this path.
import type { Controller } from '../../data/Controller';
import type { DeliveryOutcome } from '../../data/outcome';
import { describeError } from '../../data/request';
import { imageResizer } from '../../platform/imageResizer';
import { logger } from '../../platform/logger';

/** The stored proof: small enough to keep in the shipment and to upload on a poor signal. */
export const PROOF_MAX_WIDTH = 1080;
export const PROOF_MAX_HEIGHT = 720;
export const PROOF_QUALITY = 90;
/**
 * The proof as stored (Base64 text) stays within 300 kB: a photo of fine texture would
 * take twice that at quality 90. The quality steps down only as far as that needs, and
 * never below 60; past that the photo gets smaller.
 */
export const PROOF_MAX_STORED_CHARS = 300_000;
export const PROOF_MIN_QUALITY = 60;
const PROOF_MAX_BYTES = Math.floor(PROOF_MAX_STORED_CHARS / 4) * 3;
/** The label of the capture's data URL; the bytes keep the camera's own format. */
export const CAPTURE_DATA_URL_PREFIX = 'data:image/png;base64,';

/** A failure of the proof path, with the warning line that names its stage. */
export class ProofFailure extends Error {
  constructor(
    readonly logLine: string,
    cause?: unknown,
  ) {
    super(logLine);
    this.name = 'ProofFailure';
    if (cause !== undefined) this.cause = cause;
  }
}

/** A reduced proof: its Base64 content and how it was written. */
export interface ReducedProof {
  base64: string;
  width: number;
  height: number;
  quality: number;
}

/** A photo given as Base64 text, as a source the resizer takes. */
export const photoDataUrl = (base64: string): string => CAPTURE_DATA_URL_PREFIX + base64;

/**
 * The photo (the camera's file, or a data URL where there is no file) reduced to the
 * proof's size and read back as Base64: only the small result ever becomes text. The
 * reduced file is removed.
 */
export async function reduceForProof(photo: string): Promise<ReducedProof> {
  let resized;
  try {
    resized = await imageResizer.resize({
      source: photo,
      maxWidth: PROOF_MAX_WIDTH,
      maxHeight: PROOF_MAX_HEIGHT,
      format: 'JPEG',
      quality: PROOF_QUALITY,
      maxBytes: PROOF_MAX_BYTES,
      minQuality: PROOF_MIN_QUALITY,
    });
  } catch (error) {
    throw new ProofFailure(
      `[FINISH DELIVERY | PETICIÓN] IMAGE RESIZING Error: ${describeError(error)}`,
      error,
    );
  }
  try {
    const { width, height, quality } = resized;
    return { base64: await imageResizer.readAsBase64(resized.path), width, height, quality };
  } catch (error) {
    throw new ProofFailure(
      `[FINISH DELIVERY | PETICIÓN] READ FILE Error: ${describeError(error)}`,
      error,
    );
  } finally {
    // The proof lives on in the shipment record; the file is no longer needed.
    await imageResizer.remove(resized.path).catch((error: unknown) => {
      logger.warn(`[PACKAGE PROOF | REMOVE FILE] ${describeError(error)}`);
    });
  }
}

/** Reduces the photo and saves the outcome with it as `imageProof`, its last field. */
export async function saveWithProof(
  controller: Controller,
  bodyToSend: DeliveryOutcome,
  shipment: { id: string },
  photo: string,
): Promise<void> {
  const { base64: imageProof } = await reduceForProof(photo);
  let saved: unknown;
  try {
    saved = await controller.saveShipmentToDB(shipment, { ...bodyToSend, imageProof });
  } catch (error) {
    throw new ProofFailure(
      `[FINISH DELIVERY | PETICIÓN] READ FILE / SAVE Error: ${describeError(error)}`,
      error,
    );
  }
  if (saved !== true) {
    throw new ProofFailure(`[FINISH DELIVERY | PETICIÓN] NOT 200: ${String(saved)}`);
  }
}
