/**
 * `npm run content`: generates the copybooks into the content folder (`CONTENT_DIR`, by default
 * `data/content`). Repeatable: outputs whose inputs have not changed are kept.
 */
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';

// Pictures are rasterised on libuv's thread pool, four threads unless told otherwise, which
// would leave most cores idle. Its size is read once, when the pool first starts, so the step
// runs itself again with the size set instead of setting it here too late.
if (!process.env.UV_THREADPOOL_SIZE) {
  const run = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: String(Math.min(64, Math.max(4, availableParallelism()))),
    },
  });
  process.exit(run.status ?? 1);
}

const { contentDir } = await import('./index.ts');
const { generateContent } = await import('./generate.ts');

const dir = contentDir();
const started = performance.now();
try {
  const result = await generateContent({ dir });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const megabytes = (result.bytes / 1e6).toFixed(1);
  const pages = result.manifest.books.reduce((n, b) => n + b.pages.length, 0);
  console.log(
    `content: done in ${seconds} s: ${result.manifest.books.length} books, ${pages} pages, ` +
      `${result.characters} characters; ${result.rendered} files made, ${result.cached} up to date; ` +
      `${megabytes} MB in ${relative(process.cwd(), dir) || '.'}`,
  );
} catch (error) {
  console.error(`content: failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
