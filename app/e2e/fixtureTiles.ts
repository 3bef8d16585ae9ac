/*
 * Builds small PNG map tiles in memory, so a map can be drawn without a tile server. The pixels
 * are painted row by row, compressed, and wrapped in the length, type and checksum framing that
 * PNG readers verify.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  // The running value starts and ends inverted, and the closing shift makes it unsigned, because
  // writeUInt32BE throws on a negative number.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  // The checksum covers type and data but not the length, so the length is joined on separately.
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** A 256 px RGB PNG whose colour and grid depend on the tile, so screenshots show where tiles came from. */
export function fixtureTilePng(z: number, x: number, y: number): Buffer {
  const size = 256;
  // Tile 12/1205/1539 gives 235, 230, 222.
  const base = [200 + ((x * 7) % 40), 215 + ((y * 5) % 30), 190 + ((z * 11) % 50)];
  const rows: Buffer[] = [];
  for (let row = 0; row < size; row++) {
    // The extra leading byte stays 0, PNG's "no filter" mark for the row.
    const line = Buffer.alloc(1 + size * 3);
    for (let col = 0; col < size; col++) {
      const grid = row % 64 === 0 || col % 64 === 0;
      const road = Math.abs(row - col) < 3 || Math.abs(row + col - size) < 3;
      const v = grid ? [170, 170, 170] : road ? [255, 255, 255] : base;
      line[1 + col * 3] = v[0]!;
      line[2 + col * 3] = v[1]!;
      line[3 + col * 3] = v[2]!;
    }
    rows.push(line);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', new Uint8Array()),
  ]);
}
