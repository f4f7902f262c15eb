/*
 * Starts the platform server: settings, app, optional demo data, warm-up, and only then the
 * listening port. Requests are therefore not accepted until the warm-up steps have finished or
 * failed.
 */
import { buildApp } from './app.js';
import { warmLeaderboards } from './graphql/leaderboard-warm-up.js';
import { platformLogger } from './logging.js';
import { loadSettings } from './settings.js';
import { seedIfEmpty } from './seed/seed.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings, { logger: platformLogger(process.env.PLATFORM_LOG_LEVEL || 'info') });

  if (settings.seed) {
    const seeded = await seedIfEmpty(app.db, settings);
    if (seeded) app.log.info(seeded, 'seeded demo data');
  }

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    // A second signal during closing is ignored.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // If closing hangs, the process ends with code 1 after ten seconds; unref keeps the timer
    // itself from holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    // Ready first: what starts then (the record clusters, on a thread of their own) goes on alongside
    // the land index, which holds this thread.
    await app.ready();
    // Failures here and in the leaderboard count are only logged, and the start goes on; a failure
    // of ready or listen ends the process with code 1.
    await app
      .prepareBasemap()
      .catch((error: unknown) => app.log.error({ err: error }, 'land data could not be prepared'));
    await warmLeaderboards(app).catch((error: unknown) =>
      app.log.warn({ err: error }, 'leaderboards could not be counted ahead'),
    );
    await app.listen({ port: settings.port, host: settings.host });
    app.log.info({ publicUrl: settings.publicUrl, devSignIn: settings.devSignIn }, 'platform ready');
  } catch (error) {
    app.log.error(error);
    process.exit(1);
  }
}

void main();
