export interface CapturedPhoto {
  bytes: Uint8Array;
  name: string;
}

export interface Camera {
  /** One photo from the camera; null when the user cancels. */
  takePhoto(options: { maxWidth: number; maxHeight: number; quality: number }): Promise<CapturedPhoto | null>;
}
