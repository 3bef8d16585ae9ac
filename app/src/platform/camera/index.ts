export interface CapturedPhoto {
  bytes: Uint8Array;
  name: string;
}

export interface PhotoOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Camera {
  /**
   * One photo from the camera (never the gallery; rear camera preferred); null when the user
   * cancels. Must be called straight from a tap: browsers open the picker only during one.
   */
  takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null>;
}

/** The size a photo is scaled down to so that it fits inside the limits; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
