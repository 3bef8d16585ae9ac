import { Camera as CapCamera, CameraDirection } from '@capacitor/camera';
import type { Camera, CapturedPhoto } from './index';
import { reencodeJpeg } from './reencode';

function isCancel(error: unknown): boolean {
  // Cancelling arrives as an error, recognised only by its message, in any letter case.
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export function createCapacitorCamera(): Camera {
  return {
    async takePhoto(options): Promise<CapturedPhoto | null> {
      let result;
      try {
        result = await CapCamera.takePhoto({
          quality: options.quality,
          targetWidth: options.maxWidth,
          targetHeight: options.maxHeight,
          cameraDirection: CameraDirection.Rear,
          correctOrientation: true,
          // Neither a copy in the gallery nor the file's metadata read back: the photo is for the report.
          saveToGallery: false,
          includeMetadata: false,
        });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const path = result.webPath ?? result.uri;
      if (!path) return null;
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Cannot read the photo file (${response.status})`);
      // The plugin's own scaling and orientation first, then drawn again: what some phones' camera
      // layers write into the file (place, device, maker notes) stays behind.
      return { bytes: await reencodeJpeg(await response.blob(), options) };
    },
  };
}
