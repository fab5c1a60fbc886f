import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Name of the cache index inside the content folder. */
export const CACHE_FILE = '.cache.json';

/**
 * Which inputs each generated file was made from. An output counts as done when its recorded
 * key equals the key of the current inputs and the file is still there; the index is written
 * after every finished output, so an interrupted run keeps what it finished.
 */
export class OutputCache {
  private readonly entries: Record<string, string>;

  constructor(private readonly dir: string) {
    this.entries = {};
    try {
      const parsed = JSON.parse(readFileSync(join(dir, CACHE_FILE), 'utf8')) as {
        entries?: unknown;
      };
      if (parsed.entries && typeof parsed.entries === 'object') {
        for (const [path, key] of Object.entries(parsed.entries)) {
          if (typeof key === 'string') this.entries[path] = key;
        }
      }
    } catch {
      // No index yet, or an unreadable one: everything is generated again.
    }
  }

  /** True when `path` was made from `key` and still exists with content. */
  fresh(path: string, key: string): boolean {
    if (this.entries[path] !== key) return false;
    const file = join(this.dir, path);
    return existsSync(file) && statSync(file).size > 0;
  }

  /** Records that `path` now holds the output of `key`, and saves the index. */
  record(path: string, key: string): void {
    this.entries[path] = key;
    this.save();
  }

  /** Every path the index knows. */
  paths(): string[] {
    return Object.keys(this.entries);
  }

  /** Drops entries of files that are no longer generated. */
  retain(paths: ReadonlySet<string>): void {
    for (const path of Object.keys(this.entries)) if (!paths.has(path)) delete this.entries[path];
    this.save();
  }

  private save(): void {
    const file = join(this.dir, CACHE_FILE);
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify({ entries: this.entries }, null, 1));
    renameSync(temp, file);
  }
}
