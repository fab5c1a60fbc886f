import type { Db } from '../db/index.ts';

/** One text message to a phone. */
export interface SmsMessage {
  phone: string;
  text: string;
  /** The code the text carries, kept apart so the development outbox can show it. */
  code: string;
}

/** Sends text messages; a real deployment plugs its SMS gateway in here. */
export interface SmsProvider {
  /** Resolves once the gateway accepted the message; rejects when it refused it. */
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  at: number;
}

// A development server runs for days; the newest few hundred are all anyone reads.
const OUTBOX_KEEPS = 500;

/**
 * Development provider: keeps every message for tests and the developer's page, in the
 * database, so that the page of any server process shows what any process sent.
 */
export class SmsOutbox implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const { id } = await this.db
      .insertInto('dev_sms_outbox')
      .values({ ...message, at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .deleteFrom('dev_sms_outbox')
      .where('id', '<=', id - OUTBOX_KEEPS)
      .execute();
  }

  /** The newest messages, newest first. */
  async recent(limit = OUTBOX_KEEPS): Promise<OutboxEntry[]> {
    return this.db
      .selectFrom('dev_sms_outbox')
      .select(['phone', 'text', 'code', 'at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** The last code sent to a number, or undefined. */
  async lastCode(phone: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('dev_sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.code;
  }
}

/**
 * Used outside development when no gateway is plugged in: a code that nobody can read must
 * not be reported as sent, so every message is refused and the user is told so.
 */
export class UnconfiguredSmsProvider implements SmsProvider {
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured');
  }
}
