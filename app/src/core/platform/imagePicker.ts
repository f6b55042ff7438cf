/** One photo chosen by the user, already scaled and re-encoded for upload. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** Where the picked (scaled) file lives; its last "/"-separated name is the upload's file name. */
  readonly path: string;
}

/** How a picked photo is prepared: fitted inside 2048 × 2048 and saved as JPEG at quality 0.88. */
export const PICKED_IMAGE_LIMITS = { maxWidth: 2048, maxHeight: 2048, quality: 0.88 } as const;

export interface ImagePicker {
  /** Lets the user choose one image from the photo gallery; null when they chose none. */
  pickFromGallery(): Promise<PickedImage | null>;
}

/** The size that fits `width` × `height` inside the limits, keeping the aspect ratio. */
export function fittedSize(
  width: number,
  height: number,
  limits: { maxWidth: number; maxHeight: number } = PICKED_IMAGE_LIMITS,
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  if (!Number.isFinite(scale) || scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Answers each pick with the next queued result (null once the queue is empty), and counts picks. */
export class InMemoryImagePicker implements ImagePicker {
  readonly queue: Array<PickedImage | null> = [];
  picks = 0;

  async pickFromGallery(): Promise<PickedImage | null> {
    this.picks += 1;
    return this.queue.shift() ?? null;
  }
}
