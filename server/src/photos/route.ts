/*
 * Serves stored photos and their thumbnails by file name, answering 404 for a name of the wrong
 * form or a file that cannot be found.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { PHOTO_ROUTE_PREFIX } from '../wire';
import type { PhotoStore } from './store';

const FILE = /^([0-9a-f]{32})(\.thumb)?\.jpg$/;

export async function photoRoutes(app: FastifyInstance, photos: PhotoStore): Promise<void> {
  app.get<{ Params: { file: string } }>(`${PHOTO_ROUTE_PREFIX}:file`, async (request, reply) => {
    // Only 32 lowercase hex digits get through, so no slash or `..` reaches the store's path join.
    // A `.thumb` fills the second group and picks the thumbnail.
    const match = FILE.exec(request.params.file);
    if (!match) return reply.code(404).send({ error: 'Not found' });
    const file = match[2] ? photos.thumbnailPath(match[1]!) : photos.fullPath(match[1]!);
    let stat;
    try {
      // Checked before streaming, while a 404 can still be sent; the size becomes the
      // content-length.
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).send({ error: 'Not found' });
    }
    // Names are never reused, so a photo can be cached for good.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', stat.size)
      .type('image/jpeg')
      .send(fs.createReadStream(file));
  });
}
