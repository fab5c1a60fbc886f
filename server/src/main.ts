/**
 * The server's entry point: reads the settings, builds both listeners, listens, prints the
 * addresses to open, and on SIGINT/SIGTERM stops taking requests, lets the ones in flight
 * finish, closes the database and exits.
 */
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await buildServer(settings);
  const { root, practice } = server;

  await root.listen({ host: settings.host, port: settings.rootPort });
  await practice.listen({ host: settings.host, port: settings.practicePort });

  const rootUrl = settings.publicRootUrl;
  const lines = [
    '',
    'Scriblora is running.',
    `  the app:            ${rootUrl}`,
    `  the virtual pen:    ${rootUrl}pen/`,
    `  teacher console:    ${rootUrl}teacher/`,
    `  account API:        ${rootUrl}index.php/api/`,
    `  practice API:       ${settings.publicPracticeUrl}`,
  ];
  if (settings.devMode) {
    lines.push(`  dev SMS outbox:     ${rootUrl}dev/sms`);
    lines.push(`  dev identity page:  ${rootUrl}dev/identity`);
  }
  lines.push(
    `  storage:            ${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`,
  );
  if (settings.seedOnStart) {
    lines.push(
      `  seed student:       ${settings.seed.studentPhone} (password from SEED_STUDENT_PASSWORD)`,
      `  seed teacher:       ${settings.seed.teacherPhone} (password from SEED_TEACHER_PASSWORD)`,
    );
  }
  lines.push('');
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    root.log.info({ signal }, 'shutting down: finishing requests in flight');
    // Should a client hold a request open for ever, the process still ends.
    const force = setTimeout(() => {
      root.log.error('requests still open after the grace period; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        root.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `The server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
