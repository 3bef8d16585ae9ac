/** A JPEG drawn again on the device: its pixels and nothing else. */
export interface CapturedPhoto {
  bytes: Uint8Array;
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
