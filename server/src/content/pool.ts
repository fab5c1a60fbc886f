import { availableParallelism } from 'node:os';

/** Default width of the work pool: one task per core. */
export function defaultConcurrency(): number {
  return Math.max(1, availableParallelism());
}

/**
 * Runs `work` over `items` with at most `limit` tasks in flight, in the items' order of start.
 * The first failure stops new tasks from starting and is rethrown once running ones settle.
 */
export async function runPool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async (): Promise<void> => {
    while (!failure && next < items.length) {
      const index = next;
      next += 1;
      try {
        await work(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  if (failure) throw failure.error;
}
