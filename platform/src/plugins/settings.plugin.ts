/*
 * Shares the settings given at registration as app.settings, which the db and stores plugins read
 * while they load.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { PlatformSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: PlatformSettings;
  }
}

async function settingsPlugin(app: FastifyInstance, settings: PlatformSettings): Promise<void> {
  app.decorate('settings', settings);
}

export default fp(settingsPlugin, { name: 'settings' });
