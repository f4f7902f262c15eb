/*
 * Fills the local database with demo data from the command line and prints what was added. Without
 * --reset, a database that already has users is left as it is.
 */
import { openDatabase } from '../plugins/database.js';
import { loadSettings } from '../settings.js';
import { clearData, DEMO_EMAIL, seed, seedIfEmpty } from './seed.js';

// npm run seed [-- --reset]: demo data for the local platform; --reset wipes what is there first.
async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const reset = process.argv.includes('--reset');
    if (reset) clearData(db, settings.dataDir);
    // After a reset the emptiness check is skipped; seedIfEmpty returns null when it finds users.
    const counts = reset ? await seed(db, settings) : await seedIfEmpty(db, settings);
    if (!counts) {
      console.log('The database already holds data; run with --reset to replace it.');
      return;
    }
    console.log(
      `Seeded ${counts.users} users, ${counts.poops} fouling records (${counts.cleaned} cleaned up) and ${counts.bins} bins in ${settings.dataDir}.`,
    );
    console.log(`Demo sign-in: ${DEMO_EMAIL} with the password in PLATFORM_DEMO_PASSWORD (default "muckwatch-demo").`);
  } finally {
    db.close();
  }
}

// The database is already closed by the finally block when a seeding error arrives here.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
