import type { FastifyReply, FastifyRequest } from 'fastify';

const CODES: Record<number, string> = {
  400: 'badRequest',
  401: 'unauthorized',
  404: 'notFound',
  503: 'unavailable',
};

/** An error reply in the platform's shape: a code and a message. */
export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ code: CODES[statusCode] ?? 'error', message });
}

/** Sends a cacheable body, or 304 when the client already holds this version. */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  etag: string,
  contentType: string,
  maxAgeSeconds: number,
): FastifyReply {
  reply.header('ETag', etag).header('Cache-Control', `public, max-age=${maxAgeSeconds}`);
  const known = request.headers['if-none-match'];
  if (known && known.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`)) {
    return reply.code(304).send();
  }
  return reply.type(contentType).send(body);
}
