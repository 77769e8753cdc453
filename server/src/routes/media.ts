import type { FastifyPluginAsync } from 'fastify';
import { findPhoto } from '../db/photos.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';

const PHOTO_ID = /^[0-9a-f]{32}$/;

/**
 * Product photos, for a plain GET without the app's headers: the random
 * 128-bit name is what keeps a photo private, and a new photo gets a new
 * name, so the answer may be cached for good.
 */
const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>('/media/products/:id', async (request, reply) => {
    const { id } = request.params;
    if (!PHOTO_ID.test(id)) throw new HttpError(404, NOT_FOUND);
    const photo = await findPhoto(app.db, id);
    if (photo === undefined) throw new HttpError(404, NOT_FOUND);
    return reply
      .header('content-type', photo.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(photo.bytes));
  });
};

export default mediaRoutes;
