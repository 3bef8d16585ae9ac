import type { Camera, CapturedPhoto } from './index';
import { reencodeJpeg } from './reencode';

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Asks phones for the rear camera rather than the gallery.
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The browser's camera through a capture file input (a desktop browser picks a file instead), drawn again
 * within the size bound like the phones' photos.
 */
export function createWebCamera(): Camera {
  return {
    async takePhoto(options): Promise<CapturedPhoto | null> {
      const file = await pickFile();
      if (!file) return null;
      return { bytes: await reencodeJpeg(file, options) };
    },
  };
}
