import sharp from 'sharp';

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

/**
 * Decodes and re-encodes as JPEG: orientation applied to the pixels, and no metadata written, so GPS
 * and camera tags do not survive. The pixel limit guards against decompression bombs.
 */
export async function processPhoto(bytes: Buffer, maxPixels: number): Promise<ProcessedPhoto> {
  const kind = sniffPhoto(bytes);
  if (!kind) throw new PhotoRejected('The photo must be a JPEG, PNG, WebP or HEIC image');
  try {
    // Two pipelines over the same bytes rather than clones of one: sharp's clone copies its options,
    // the whole input buffer included, on the event loop.
    const decoded = () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
    const [full, thumbnail] = await Promise.all([
      decoded().jpeg({ quality: 85, mozjpeg: false }).toBuffer(),
      decoded()
        .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 75 })
        .toBuffer(),
    ]);
    return { full, thumbnail };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) throw new PhotoRejected('The photo has too many pixels');
    if (kind === 'heic') throw new PhotoRejected('This server cannot read HEIC photos; please send a JPEG');
    throw new PhotoRejected('The photo could not be read');
  }
}
