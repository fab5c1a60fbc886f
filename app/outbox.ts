/**
 * The outbox: row and page submissions go through it so that none is lost while the server
 * cannot be reached. Each submission is stored durably first, with a key of its own, then
 * sent; submissions are sent one at a time, oldest first. A submission without a reply stays
 * and is sent again later (with the same key, so the server stores it once even when only the
 * reply was lost); one the server refuses for its content is dropped and its reason shown.
 */
import type { Fields, QueuedSubmission, SubmissionQueue, Timers, Ui } from '@platform/ports';
import type { Api, ApiResult } from './api';
import type { AppStore } from './store';

/** What the user is told about a submission kept for later. */
export const QUEUED_TEXT = '已保存，联网后自动提交';
/** Time between attempts while the server cannot be reached. */
export const RETRY_MS = 5000;

export type OutboxEndpoint = 'operation/addnew' | 'operation/add';
const ENDPOINTS: ReadonlySet<string> = new Set<OutboxEndpoint>([
  'operation/addnew',
  'operation/add',
]);

/** A submission's outcome: the server's judged reply, or kept to be sent later. */
export type Submitted = ApiResult | { kind: 'queued' };

export interface OutboxDeps {
  api: Api;
  queue: SubmissionQueue;
  store: AppStore;
  timers: Timers;
  ui: Ui;
  /** A fresh submission key. */
  newKey?: () => string;
}

/**
 * No reply, or a reply that is not the server's own envelope (a proxy's error page): the
 * server was not reached, so the submission is kept.
 */
function unreachable(r: ApiResult): boolean {
  return r.kind === 'no-reply' || (r.kind === 'refused' && r.body === null);
}

export class Outbox {
  private readonly waiting = new Map<string, (r: Submitted) => void>();
  private pumping = false;
  private again = false;
  private retry: number | null = null;

  constructor(private readonly d: OutboxDeps) {}

  /**
   * Submits: resolves to the server's reply when it answers at once, or to `queued` when the
   * submission was kept to be sent later (then the outbox tells the user about any refusal).
   */
  async submit(endpoint: OutboxEndpoint, fields: Fields): Promise<Submitted> {
    const entry: QueuedSubmission = {
      key: (this.d.newKey ?? (() => crypto.randomUUID()))(),
      endpoint,
      fields: structuredClone(fields),
      token: this.d.store.get('token'),
      at: this.d.timers.now(),
    };
    if (!(await this.d.queue.add(entry))) {
      // Storage refused (full, private mode): sent once, as without an outbox.
      return this.send(entry);
    }
    const outcome = new Promise<Submitted>((resolve) => this.waiting.set(entry.key, resolve));
    void this.pump();
    return outcome;
  }

  /** Sends what is waiting; called at launch and after every failed attempt's pause. */
  async pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.again = false;
        for (const entry of await this.d.queue.all()) {
          if (!ENDPOINTS.has(entry.endpoint)) {
            await this.d.queue.remove(entry.key);
            continue;
          }
          const result = await this.send(entry);
          if (unreachable(result)) {
            this.later();
            return;
          }
          await this.d.queue.remove(entry.key);
          this.settle(entry.key, result);
        }
      } while (this.again);
    } finally {
      this.pumping = false;
      // Whoever still waits was queued behind a submission that did not get through.
      for (const [key, resolve] of this.waiting) {
        this.waiting.delete(key);
        resolve({ kind: 'queued' });
      }
    }
  }

  private send(entry: QueuedSubmission): Promise<ApiResult> {
    return this.d.api.call(
      entry.endpoint as OutboxEndpoint,
      // The key first: the server reads a row's `write_results` fastest as the body's last
      // member, where the screen puts it.
      { submit_key: entry.key, ...entry.fields },
      { headers: { token: entry.token } },
    );
  }

  private settle(key: string, result: ApiResult): void {
    const resolve = this.waiting.get(key);
    if (resolve) {
      this.waiting.delete(key);
      resolve(result);
      return;
    }
    // Kept earlier, refused now: the screen that submitted it has long moved on.
    if (result.kind === 'refused') this.d.ui.toast(result.message || '提交失败', 3000);
  }

  private later(): void {
    if (this.retry !== null) return;
    this.retry = this.d.timers.setTimeout(() => {
      this.retry = null;
      void this.pump();
    }, RETRY_MS);
  }
}
