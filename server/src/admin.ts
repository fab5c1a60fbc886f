/** Entry of `npm run admin -- ...`: opens the configured database and runs one command. */
import { migrate, openStorage } from './db/index.ts';
import { loadSettings } from './settings.ts';
import { AdminError, runAdmin } from './teacher/admin.ts';

const settings = loadSettings(process.env);
/**
 * A schema applies only when a database URL is set; an empty name counts as none.
 */
const schema = settings.databaseUrl ? settings.databaseSchema || undefined : undefined;
const storage = await openStorage({
  databaseUrl: settings.databaseUrl,
  dataDir: settings.dataDir,
  pgSchema: schema,
});
try {
  await migrate(storage.db, schema);
  console.log(await runAdmin(storage.db, process.argv.slice(2), process.env));
} catch (e) {
  if (!(e instanceof AdminError)) throw e;
  console.error(e.message);
  // Setting the code instead of calling `process.exit` lets the `finally` below still close the
  // storage before the process ends.
  process.exitCode = 1;
} finally {
  await storage.close();
}
