/*
 * Builds the stores and services the routes use and hangs them on the app, one instance of each.
 * The user and record stores share the connection in app.db, while the outbox and photos work from
 * the data folder.
 */
import fp from 'fastify-plugin';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UserStore } from '../users/user-store.js';
import { RecordStore } from '../records/record-store.js';
import { PhotoFiles } from '../photos/photo-files.js';
import { Outbox } from '../auth/outbox.js';
import { devVerifier, noVerifier, type SocialVerifier } from '../auth/social-verifier.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: UserStore;
    records: RecordStore;
    outbox: Outbox;
    photos: PhotoFiles;
    socialVerifier: SocialVerifier;
  }
}

export interface StoresOptions {
  socialVerifier?: SocialVerifier;
}

async function storesPlugin(app: FastifyInstance, options: StoresOptions): Promise<void> {
  app.decorate('users', new UserStore(app.db));
  app.decorate('records', new RecordStore(app.db));
  app.decorate('outbox', new Outbox(path.join(app.settings.dataDir, 'outbox'), app.log, app.settings.devSignIn));
  app.decorate('photos', new PhotoFiles(app.settings.dataDir));
  // A verifier passed in the options wins over the devSignIn setting, which only picks the
  // fallback.
  app.decorate('socialVerifier', options.socialVerifier ?? (app.settings.devSignIn ? devVerifier : noVerifier));
}

/**
 * The dependencies make loading fail early if app.db or app.settings is not there yet.
 */
export default fp(storesPlugin, { name: 'stores', dependencies: ['db', 'settings'] });
