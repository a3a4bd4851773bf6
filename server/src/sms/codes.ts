import type { FastifyBaseLogger } from 'fastify';
import { smsSign } from '@varelo/protocol';
import { equalText, newSmsCode, sha256Hex, smsCodeHash } from '../auth/secrets';
import { hitCounter, hitWindow } from '../db/counters';
import type { Db } from '../db/schema';
import { dropCode, pruneNonces, readCode, recordNonce, storeCode, takeTry } from '../db/sms-codes';
import { BusinessError, tooManyRequests } from '../errors';
import { maskPhone } from '../logging';
import { MESSAGES } from '../messages';
import type { SmsSettings } from '../settings';
import { limitKey } from '../wire/client-address';
import { smsText, type SmsProvider } from './provider';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface CodeRequest {
  phone: string;
  time: number;
  randStr: string;
  sign: string;
}

export const PHONE_PATTERN = /^1\d{10}$/;

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: SmsSettings,
    private readonly provider: SmsProvider,
    private readonly log: Log,
  ) {}

  /**
   * Checks the signed request and the limits, then sends a fresh code. The signature has no
   * secret, so anyone can make one: the caps are what protect a phone and the budget.
   */
  async request(
    req: CodeRequest,
    address: string,
    now: number,
    log: Log = this.log,
  ): Promise<void> {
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
    // Phone numbers are personal data: the counters key them by hash.
    const phoneKey = sha256Hex(req.phone);
    const from = limitKey(address);
    const who = { maskedPhone: maskPhone(req.phone), address };
    // A refused send rolls its counts back with it.
    await this.db.transaction().execute(async (tx) => {
      const stored = await storeCode(
        tx,
        { phone: req.phone, codeHash, sentAt: now, expiresAt: now + s.codeTtlSeconds * 1000 },
        now - s.resendSeconds * 1000,
      );
      if (!stored) throw tooManyRequests(MESSAGES.smsResendTooSoon);
      const caps: [string, number, number, string, string][] = [
        // Per phone and address first, so that one sender cannot use up a phone's day.
        [
          `sms:phone-addr:${phoneKey}:${from}`,
          DAY_MS,
          s.dailyPerPhone,
          MESSAGES.smsDailyCap,
          'SMS daily cap of a phone from one address reached',
        ],
        [
          `sms:phone:${phoneKey}`,
          DAY_MS,
          s.dailyPerPhoneTotal,
          MESSAGES.smsDailyCap,
          'SMS daily cap of a phone reached',
        ],
        [
          `sms:addr:${from}`,
          DAY_MS,
          s.dailyPerAddress,
          MESSAGES.smsDailyCap,
          'SMS daily cap of an address reached',
        ],
        ['sms:all:hour', HOUR_MS, s.hourlyBudget, MESSAGES.smsBudget, 'SMS hourly budget reached'],
        ['sms:all:day', DAY_MS, s.dailyBudget, MESSAGES.smsBudget, 'SMS daily budget reached'],
      ];
      for (const [key, windowMs, cap, message, warning] of caps) {
        if (cap === 0) continue;
        if ((await hitCounter(tx, key, windowMs, now)) > cap) {
          log.warn(who, warning);
          throw tooManyRequests(message);
        }
      }
    });

    try {
      await this.provider.send({ phone: req.phone, code, text: smsText(code, s.codeTtlSeconds) });
    } catch (err) {
      // Without a delivered code the resend wait would only block the user.
      await dropCode(this.db, req.phone, codeHash);
      log.error(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'SMS delivery failed',
      );
      throw new BusinessError(MESSAGES.smsSendFailed);
    }
  }

  /**
   * Consumes the code on success; every call counts as a try. Tries are counted per client
   * address, so guesses from one address lock only that address out of the code, and for
   * the code as a whole, so that many addresses together still get few guesses.
   */
  async verify(
    phone: string,
    code: string,
    address: string,
    now: number,
    log: Log = this.log,
  ): Promise<void> {
    const s = this.settings;
    const who = { maskedPhone: maskPhone(phone), address };
    const row = await readCode(this.db, phone);
    if (!row) {
      log.info(who, 'phone login refused: no code was sent');
      throw new BusinessError(MESSAGES.codeMissing);
    }
    if (row.expires_at <= now) {
      log.info(who, 'phone login refused: code expired');
      throw new BusinessError(MESSAGES.codeExpired);
    }
    const fromHere = await hitWindow(
      this.db,
      `sms:try:${sha256Hex(phone)}:${row.sent_at}:${limitKey(address)}`,
      row.sent_at,
    );
    if (fromHere > s.maxTries) {
      if (fromHere === s.maxTries + 1) log.warn(who, 'SMS code locked for this address');
      throw new BusinessError(MESSAGES.codeTooManyTries);
    }
    const hash = await takeTry(this.db, phone, s.maxTriesPerCode, now);
    if (hash === undefined) {
      const again = await readCode(this.db, phone);
      if (!again) throw new BusinessError(MESSAGES.codeMissing);
      if (again.expires_at <= now) throw new BusinessError(MESSAGES.codeExpired);
      if (again.tries === s.maxTriesPerCode) log.warn(who, 'SMS code locked for all addresses');
      throw new BusinessError(MESSAGES.codeTooManyTries);
    }
    const given = smsCodeHash(phone, code);
    if (!equalText(hash, given)) {
      log.info({ ...who, triesFromAddress: fromHere }, 'phone login refused: wrong code');
      throw new BusinessError(MESSAGES.codeWrong);
    }
    // Only one of two concurrent logins with the same code wins.
    if (!(await dropCode(this.db, phone, given))) throw new BusinessError(MESSAGES.codeExpired);
  }
}
