/*
 * Opens the database once per app, shares it as app.db and closes it when the app closes.
 */
import fp from 'fastify-plugin';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from './database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

async function dbPlugin(app: FastifyInstance): Promise<void> {
  const db = openDatabase(app.settings.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.pragma('optimize');
    db.close();
  });
}

export default fp(dbPlugin, { name: 'db', dependencies: ['settings'] });
