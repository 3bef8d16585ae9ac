import sharp from 'sharp';

const solid = (width: number, height: number, background: { r: number; g: number; b: number }) =>
  sharp({ create: { width, height, channels: 3, background } });

/** A phone-like JPEG: camera and GPS tags, and an orientation flag saying "rotate 90°". */
export function jpegWithGps(): Promise<Buffer> {
  return solid(40, 20, { r: 10, g: 120, b: 200 })
    .jpeg()
    .withExif({
      IFD0: { Make: 'SpyCam', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '34/1 3/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '118/1 15/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export function pngPhoto(): Promise<Buffer> {
  return solid(64, 48, { r: 200, g: 200, b: 40 }).png().toBuffer();
}

export function webpPhoto(): Promise<Buffer> {
  return solid(30, 30, { r: 20, g: 200, b: 40 }).webp().toBuffer();
}

/** A photo the test moderator (TOLVANE_PHOTO_MODERATOR=test) refuses. */
export function refusedPhoto(): Promise<Buffer> {
  return solid(64, 64, { r: 255, g: 0, b: 255 }).jpeg().toBuffer();
}

/** True when the EXIF block holds a pointer to GPS data (tag 0x8825, either byte order). */
export function hasGpsPointer(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}
