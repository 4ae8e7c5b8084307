// Operator commands for Veluna's team, on the same settings as the service.
import { openDatabase } from '../db/database.js';
import { SettingsError, settingsFromEnv } from '../settings.js';
import { runOps } from './commands.js';

/**
 * Resolves to the exit code: 1 for a `SettingsError`, otherwise what `runOps` returns; other
 * errors reject.
 */
async function main(): Promise<number> {
  let settings;
  try {
    settings = settingsFromEnv(process.env, { requireSms: false });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
  });
  // The `await` on `runOps` matters: without it, `finally` would close the database while the
  // command still runs.
  try {
    return await runOps(
      {
        db: database.db,
        testServer: settings.testServer,
        io: { out: console.log, err: console.error },
      },
      process.argv.slice(2),
    );
  } finally {
    await database.close();
  }
}

// `process.exit` doesn't wait for pending work, so `main` must settle only after the database has
// closed.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
