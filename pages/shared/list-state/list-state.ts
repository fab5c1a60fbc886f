/**
 * Where a fetched list stands, so a screen never shows "nothing here" before the server has
 * said so: `loading` until the first reply, `ready` once a reply gave the list (empty or
 * not), `failed` when no list came (no reply, or a refusal). A list fetched again keeps what
 * it shows meanwhile; only a list with nothing shown yet shows the loading state.
 */
export type ListState = 'loading' | 'ready' | 'failed';

/** The text of a list that could not be fetched. */
export const FAILED_TEXT = '加载失败，请稍后再试';

/** The state after a reply: `ready` on success; a failure keeps a list that was shown. */
export function settled(ok: boolean, before: ListState): ListState {
  if (ok) return 'ready';
  return before === 'ready' ? 'ready' : 'failed';
}
