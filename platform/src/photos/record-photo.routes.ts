/*
 * Serves the photo of one record as a JPEG, either as stored or scaled to a requested height. The
 * record id leads to the row, the row's JSON to a photo address, the address to a file name and
 * the name to the bytes. A gap at any of these steps ends in the same 404.
 */
import type { FastifyInstance } from 'fastify';
import { PlatformError } from '../errors.js';
import { MAX_HEIGHT, PhotoFiles } from './photo-files.js';
import { sendJpeg } from './photo.routes.js';

/** A record's photo by record id, resized to the height asked for. */
export default async function recordPhotoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: number }; Querystring: { height?: number } }>(
    '/records/:id/images/photo',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        querystring: {
          type: 'object',
          properties: { height: { type: 'integer', minimum: 1, maximum: MAX_HEIGHT } },
        },
      },
    },
    async (request, reply) => {
      const record = app.records.get(request.params.id);
      const data = record ? (JSON.parse(record.data) as { photo?: unknown }) : undefined;
      const name = PhotoFiles.nameFromAddress(data?.photo);
      const { height } = request.query;
      // The schema's minimum of 1 rules out height 0, so a falsy height just means none was given.
      const bytes = name ? await (height ? app.photos.resized(name, height) : app.photos.original(name)) : undefined;
      if (!bytes) throw new PlatformError(404, 'notFound', 'This record has no photo.');
      return sendJpeg(reply, bytes);
    },
  );
}
