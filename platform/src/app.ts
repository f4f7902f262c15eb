/*
 * Assembles the Fastify server and returns it without listening, so the caller decides how to run
 * it. `buildApp` registers settings, then the database and stores, then the error handling, and
 * the route plugins last. Errors raised in those routes come back to the handler set here, which
 * answers with a `code` and a `message`.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { PlatformSettings } from './settings.js';
import settingsPlugin from './plugins/settings.plugin.js';
import dbPlugin from './plugins/db.plugin.js';
import storesPlugin from './plugins/stores.plugin.js';
import type { SocialVerifier } from './auth/social-verifier.js';
import { PlatformError } from './errors.js';
import { validatorCompiler } from './plugins/validators.js';
import apiRoutes from './routes/api.routes.js';
import photoRoutes from './photos/photo.routes.js';
import siteRoutes from './site/site.routes.js';
import mapPlugin from './map/plugin.js';

/**
 * Merges into Fastify's own type, so a route can set `config.validationCode` with type checking
 * and the error handler can read it.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The platform code given when this route's input fails validation. */
    validationCode?: string;
  }
}

/** JSON bodies are small; photo uploads set their own, larger limit. */
export const BODY_LIMIT = 256 * 1024;

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Checks tokens of the outside sign-in services; without one, the dev setting decides. */
  socialVerifier?: SocialVerifier;
}

export async function buildApp(settings: PlatformSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // With `trustProxy` off, `request.ip` is the socket's address and `X-Forwarded-For` is ignored,
  // which matters to anything that counts requests per client.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: false });

  app.setValidatorCompiler(validatorCompiler);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(settingsPlugin, settings);
  await app.register(dbPlugin);
  await app.register(storesPlugin, { socialVerifier: options.socialVerifier });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof PlatformError) {
      return reply.status(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.validation) {
      // A route without its own code answers `invalidRequest`.
      const code = request.routeOptions.config.validationCode ?? 'invalidRequest';
      return reply.status(400).send({ code, message: error.message });
    }
    // These errors carry a 4xx status of their own; without the switch they would fall through to
    // the general `badRequest`.
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send({ code: 'invalidJson', message: 'The body is not valid JSON.' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({ code: 'payloadTooLarge', message: 'The body is too large.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ code: 'unsupportedMediaType', message: 'This content type is not accepted.' });
    }
    // An error without a status counts as 500. Below 500 the client sees the message; from 500 up
    // the details go to the log only, so a plain error with status 503 is answered as 500, while a
    // `PlatformError` with 503 has already returned above.
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.status(status).send({ code: 'badRequest', message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 'internalError', message: 'Something went wrong on the server.' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ code: 'notFound', message: `No route for ${request.method} ${request.url.split('?')[0]}.` });
  });

  // Null stands for an anonymous request until a principal hook sets the value.
  app.decorateRequest('principal', null);
  app.get(
    '/',
    {
      schema: {
        response: { 200: { type: 'object', properties: { name: { type: 'string' }, status: { type: 'string' } } } },
      },
    },
    async () => ({ name: 'Muckwatch local platform', status: 'ok' }),
  );
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(photoRoutes);
  await app.register(siteRoutes, { prefix: '/site' });
  await app.register(mapPlugin);
  return app;
}
