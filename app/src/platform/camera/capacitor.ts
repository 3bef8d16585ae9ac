/*
 * Takes one photo with the native camera and reads the resulting file into bytes and a name. A
 * cancel gives null; other failures reject.
 */
import { Camera as CapCamera, CameraDirection } from '@capacitor/camera';
import type { Camera, CapturedPhoto } from './index';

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
        });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const path = result.webPath ?? result.uri;
      if (!path) return null;
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Cannot read the photo file (${response.status})`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const name = (result.uri ?? path).split(/[/\\]/).pop()?.split('?')[0] || 'photo.jpg';
      return { bytes, name };
    },
  };
}
