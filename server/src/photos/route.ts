/*
 * Serves full photos and thumbnails from the store it is given. A name that does not match
 * PHOTO_FILE is answered 404 before the store is asked, and a photo the store lacks gets the same
 * answer. Recognised storage trouble becomes a 503 that invites a retry in five seconds; other
 * errors are rethrown to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import { logFailure } from '../log';
import { STORAGE_TROUBLE_MESSAGES, storageTrouble } from '../storage/unavailable';
import { PHOTO_ROUTE_PREFIX } from '../wire';
import { PHOTO_FILE, type PhotoStore } from './store';

export async function photoRoutes(app: FastifyInstance, photos: PhotoStore): Promise<void> {
  app.get<{ Params: { file: string } }>(`${PHOTO_ROUTE_PREFIX}:file`, async (request, reply) => {
    const match = PHOTO_FILE.exec(request.params.file);
    if (!match) return reply.code(404).send({ error: 'Not found' });
    let found;
    try {
      // The second group is set just for thumbnails; the first is the bare name both files share.
      found = await photos.serve(match[1]!, match[2] !== undefined);
    } catch (error) {
      const trouble = storageTrouble(error);
      if (!trouble) throw error;
      logFailure('a photo could not be read from its store', error);
      return reply.code(503).header('retry-after', '5').send({ error: STORAGE_TROUBLE_MESSAGES[trouble] });
    }
    if (!found) return reply.code(404).send({ error: 'Not found' });
    // Names are never reused, so a photo can be cached for good.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', found.size)
      .type('image/jpeg')
      .send(found.bytes);
  });
}
