import type { FastifyBaseLogger } from 'fastify';
import { smsSign } from '@varelo/protocol';
import { equalText, newSmsCode, sha256Hex, smsCodeHash } from '../auth/secrets';
import { hitCounter } from '../db/counters';
import type { Db } from '../db/schema';
import { dropCode, pruneNonces, readCode, recordNonce, storeCode, takeTry } from '../db/sms-codes';
import { BusinessError, tooManyRequests } from '../errors';
import { MESSAGES } from '../messages';
import type { SmsSettings } from '../settings';
import { smsText, type SmsProvider } from './provider';

const DAY_MS = 86_400_000;

export interface CodeRequest {
  phone: string;
  time: number;
  randStr: string;
  sign: string;
}

export const PHONE_PATTERN = /^1\d{10}$/;

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: SmsSettings,
    private readonly provider: SmsProvider,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Checks the signed request and the limits, then sends a fresh code. */
  async request(req: CodeRequest, address: string, now: number): Promise<void> {
    const s = this.settings;
    if (!PHONE_PATTERN.test(req.phone)) throw new BusinessError(MESSAGES.badPhone);
    if (!equalText(smsSign(req), req.sign)) throw new BusinessError(MESSAGES.smsBadSign);
    if (Math.abs(Math.floor(now / 1000) - req.time) > s.timeWindowSeconds) {
      throw new BusinessError(MESSAGES.smsStaleTime);
    }
    // A randStr outlives the time window by a margin, so replays stay refused
    // for as long as the signature would be accepted.
    await pruneNonces(this.db, now - 3 * s.timeWindowSeconds * 1000);
    if (!(await recordNonce(this.db, req.randStr, now)))
      throw new BusinessError(MESSAGES.smsReplayed);

    const code = newSmsCode();
    const codeHash = smsCodeHash(req.phone, code);
    await this.db.transaction().execute(async (tx) => {
      const stored = await storeCode(
        tx,
        { phone: req.phone, codeHash, sentAt: now, expiresAt: now + s.codeTtlSeconds * 1000 },
        now - s.resendSeconds * 1000,
      );
      if (!stored) throw tooManyRequests(MESSAGES.smsResendTooSoon);
      // Phone numbers are personal data: the counters key them by hash.
      if (
        (await hitCounter(tx, `sms:phone:${sha256Hex(req.phone)}`, DAY_MS, now)) > s.dailyPerPhone
      ) {
        throw tooManyRequests(MESSAGES.smsDailyCap);
      }
      if ((await hitCounter(tx, `sms:addr:${address}`, DAY_MS, now)) > s.dailyPerAddress) {
        throw tooManyRequests(MESSAGES.smsDailyCap);
      }
    });

    try {
      await this.provider.send({ phone: req.phone, code, text: smsText(code, s.codeTtlSeconds) });
    } catch (err) {
      // Without a delivered code the resend wait would only block the user.
      await dropCode(this.db, req.phone, codeHash);
      this.log.error(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'SMS delivery failed',
      );
      throw new BusinessError(MESSAGES.smsSendFailed);
    }
  }

  /** Consumes the code on success; every call counts as a try. */
  async verify(phone: string, code: string, now: number): Promise<void> {
    const hash = await takeTry(this.db, phone, this.settings.maxTries, now);
    if (hash === undefined) {
      const row = await readCode(this.db, phone);
      if (!row) throw new BusinessError(MESSAGES.codeMissing);
      if (row.expires_at <= now) throw new BusinessError(MESSAGES.codeExpired);
      throw new BusinessError(MESSAGES.codeTooManyTries);
    }
    const given = smsCodeHash(phone, code);
    if (!equalText(hash, given)) throw new BusinessError(MESSAGES.codeWrong);
    // Only one of two concurrent logins with the same code wins.
    if (!(await dropCode(this.db, phone, given))) throw new BusinessError(MESSAGES.codeExpired);
  }
}
