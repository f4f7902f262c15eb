/*
 * Accepts signed photo uploads and serves the stored photos, at full size or scaled down. An
 * upload passes its checks in turn, from name and signature through media type and image content
 * to the user, before the file is written and then recorded in the database. Reading needs no
 * signature and goes straight to the files, without consulting the `photos` table. Failures are
 * thrown as `PlatformError`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PlatformError } from '../errors.js';
import { errorReplies } from '../routes/reply-schemas.js';
import { MAX_HEIGHT, MAX_PHOTO_BYTES, PhotoFiles } from './photo-files.js';
import { checkUploadSignature, PHOTO_NAME, UPLOAD_PREFIX, type UploadQuery } from './upload-signature.js';

/**
 * One year in seconds (365 × 86,400). It can be this long because `save` never overwrites an
 * existing name.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Handlers throw before reaching this call, so the long cache header is not put on their error
 * answers.
 */
export function sendJpeg(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', LONG_CACHE).send(bytes);
}

/**
 * Bounds only the length. The handlers test the pattern themselves, so a malformed name gets 403
 * on upload and 404 on reading instead of a validation error.
 */
const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 64 } },
} as const;

/** Photo upload to one-time addresses, the permanent photo addresses, and the image-resizing service. */
export default async function photoRoutes(app: FastifyInstance): Promise<void> {
  // Fastify has no parser of its own for JPEG bodies; this one passes the raw bytes on as a
  // `Buffer`.
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.put<{ Params: { name: string }; Querystring: UploadQuery; Body: unknown }>(
    `${UPLOAD_PREFIX}/:name`,
    {
      bodyLimit: MAX_PHOTO_BYTES,
      schema: {
        params: nameParams,
        querystring: {
          type: 'object',
          properties: {
            user: { type: 'string', maxLength: 20 },
            expires: { type: 'string', maxLength: 20 },
            signature: { type: 'string', maxLength: 100 },
          },
        },
        // A stored photo is answered with an empty body.
        response: errorReplies,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!PHOTO_NAME.test(name)) throw new PlatformError(403, 'invalidSignature', 'The upload address is not valid.');
      const userId = checkUploadSignature(app.settings.jwtSecret, name, request.query);
      // Drops parameters and case, so `Image/JPEG; q=1` counts as `image/jpeg`.
      const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'image/jpeg' || !Buffer.isBuffer(request.body)) {
        throw new PlatformError(415, 'unsupportedMediaType', 'Photos are uploaded as image/jpeg.');
      }
      // Runs before `save`, so a damaged photo does not use up the address.
      await PhotoFiles.checkJpeg(request.body);
      // The signature names a user, but that account may be gone by now.
      if (!app.users.get(userId)) throw new PlatformError(403, 'invalidSignature', 'The upload address is not valid.');
      // The file is created exclusively: of two simultaneous uploads to one name, one succeeds and
      // the other gets 403.
      if (!(await app.photos.save(name, request.body))) {
        throw new PlatformError(403, 'uploadUsed', 'This upload address has been used already.');
      }
      app.db
        .prepare('INSERT INTO photos (name, user_id, size, created_at) VALUES (?, ?, ?, ?)')
        .run(name, userId, request.body.length, Date.now());
      return reply.status(200).send();
    },
  );

  app.get<{ Params: { name: string } }>(
    `${UPLOAD_PREFIX}/:name`,
    { schema: { params: nameParams } },
    async (request, reply) => {
      // The name is tested first because `original` rejects a malformed one with a plain error,
      // which would not become a 404.
      const bytes = PHOTO_NAME.test(request.params.name) ? await app.photos.original(request.params.name) : undefined;
      if (!bytes) throw new PlatformError(404, 'notFound', 'There is no such photo.');
      return sendJpeg(reply, bytes);
    },
  );

  // The resizing service takes the path of a photo's permanent address.
  app.get<{ Params: { '*': string }; Querystring: { h?: number } }>(
    '/img/*',
    {
      schema: {
        querystring: { type: 'object', properties: { h: { type: 'integer', minimum: 1, maximum: MAX_HEIGHT } } },
      },
    },
    async (request, reply) => {
      // The wildcard value lacks its leading slash, which the prefix comparison needs.
      const name = PhotoFiles.nameFromAddress(`/${request.params['*']}`);
      // The schema's minimum of 1 rules out zero, so a falsy `h` means it was left out and the
      // original is sent.
      const bytes = name
        ? request.query.h
          ? await app.photos.resized(name, request.query.h)
          : await app.photos.original(name)
        : undefined;
      if (!bytes) throw new PlatformError(404, 'notFound', 'There is no such photo.');
      return sendJpeg(reply, bytes);
    },
  );
}
