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

/** Development provider: keeps every message for tests and the developer's page. */
export class SmsOutbox implements SmsProvider {
  readonly messages: OutboxEntry[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async send(message: SmsMessage): Promise<void> {
    this.messages.push({ ...message, at: this.now() });
    // A development server runs for days; the newest few hundred are all anyone reads.
    if (this.messages.length > 500) this.messages.splice(0, this.messages.length - 500);
  }

  /** The last code sent to a number, or undefined. */
  lastCode(phone: string): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i].phone === phone) return this.messages[i].code;
    }
    return undefined;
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
