import sharp from 'sharp';
import type { PixelBudget } from './pixelBudget';

export type PhotoKind = 'jpeg' | 'png' | 'webp' | 'heic';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

/** Judges the type by the bytes; the file name and declared type are the sender's word only. */
export function sniffPhoto(bytes: Buffer): PhotoKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))
  ) {
    return 'heic';
  }
  return null;
}

export class PhotoRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoRejected';
  }
}

export interface ProcessedPhoto {
  full: Buffer;
  thumbnail: Buffer;
}

const THUMBNAIL_EDGE = 320;

// libvips keeps recent images and operations for reuse; for photos that are each seen once it only holds
// memory the next photo needs.
sharp.cache(false);

/**
 * Decodes and re-encodes as JPEG: orientation applied to the pixels, and no metadata written, so GPS
 * and camera tags do not survive. The size is read from the header first: a photo over the pixel limit
 * (a decompression bomb) is refused undecoded, and the others wait for room in the budget. The upload is
 * decoded once; the thumbnail comes from the re-encoded photo, which JPEG lets be read at a fraction of
 * its size.
 */
export async function processPhoto(
  bytes: Buffer,
  maxPixels: number,
  budget: PixelBudget,
): Promise<ProcessedPhoto> {
  const kind = sniffPhoto(bytes);
  if (!kind) throw new PhotoRejected('The photo must be a JPEG, PNG, WebP or HEIC image');
  const unreadable = (): PhotoRejected =>
    new PhotoRejected(
      kind === 'heic'
        ? 'This server cannot read HEIC photos; please send a JPEG'
        : 'The photo could not be read',
    );
  let pixels: number;
  try {
    const { width, height } = await sharp(bytes, { failOn: 'error' }).metadata();
    pixels = (width ?? 0) * (height ?? 0);
  } catch {
    throw unreadable();
  }
  if (pixels === 0) throw unreadable();
  if (pixels > maxPixels) throw new PhotoRejected('The photo has too many pixels');
  const release = await budget.take(pixels);
  try {
    const full = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .jpeg({ quality: 85, mozjpeg: false })
      .toBuffer();
    const thumbnail = await sharp(full)
      .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    return { full, thumbnail };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) throw new PhotoRejected('The photo has too many pixels');
    throw unreadable();
  } finally {
    release();
  }
}
