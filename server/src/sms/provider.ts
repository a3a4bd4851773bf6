import { LIMITS } from '../limits';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
}

/** Delivers a verification code; a rejection means it was not sent. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  sentAt: number;
}

/**
 * Development delivery: messages are kept in memory, newest last, for the
 * development-only route and for tests. Never written to disk.
 */
export class SmsOutbox implements SmsProvider {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async send(message: SmsMessage): Promise<void> {
    this.entries.push({ ...message, sentAt: this.now() });
    if (this.entries.length > LIMITS.smsOutboxSize) this.entries.shift();
  }

  /** Messages to the phone, newest first. */
  messagesTo(phone: string): OutboxEntry[] {
    return this.entries.filter((e) => e.phone === phone).reverse();
  }

  latestCode(phone: string): string | undefined {
    return this.messagesTo(phone)[0]?.code;
  }
}

/** Production delivery: POSTs {phone, code, text} as JSON to the gateway's webhook. */
export class WebhookSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(LIMITS.upstreamTimeoutMs),
    });
    if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`);
  }
}

export function smsText(code: string, ttlSeconds: number): string {
  return `【Varelo】您的验证码是${code}，${Math.round(ttlSeconds / 60)}分钟内有效，请勿泄露给他人。`;
}
