import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Stmt } from '../db/database';
import { HttpError } from './http';
import { sha256 } from './auth';

export const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;
/** Wrong codes per phone are counted over this window, across codes. */
export const FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** Wrong codes a phone may have in the window before every further try waits for BACKOFF_MS. */
const FREE_FAILURES = 5;
/**
 * The wait after the last wrong code once a phone is past its free tries. It is all a stranger's
 * wrong tries can cost the phone's owner, while guessing drops to one try per back-off.
 */
const BACKOFF_MS = 60 * 1000;

export type SmsPurpose = 'LOGIN' | 'REGISTRATION';

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  LOGIN: '登录',
  REGISTRATION: '注册',
};

function codeHash(phone: string, purpose: string, code: string): string {
  return sha256(`${purpose}:${phone}:${code}`);
}

export interface SmsService {
  /** Creates a new code and "delivers" it through the outbox; refuses within 60 s of the last one. */
  send(phone: string, purpose: SmsPurpose): { expiresIn: number; resendAfter: number };
  /**
   * Checks a code and, unless `consume` is false, uses it up; throws the refusal for a wrong,
   * expired or locked code. Wrong tries count either way.
   */
  verify(phone: string, purpose: SmsPurpose, code: string, consume?: boolean): void;
  /** Uses up a code that `verify` accepted without consuming; refuses one spent meanwhile. */
  consume(phone: string, purpose: SmsPurpose): void;
  latestCode(phone: string): string | undefined;
}

export function smsService(stmt: Stmt, deliver: (phone: string, code: string, body: string) => void): SmsService {
  const consume = (phone: string, purpose: SmsPurpose) => {
    const spent = stmt('UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND purpose = ? AND consumed_at IS NULL').run(Date.now(), phone, purpose);
    if (spent.changes === 0) throw new HttpError(400, 'SMS_CODE_INVALID', '验证码无效，请重新获取');
  };
  return {
    send(phone, purpose) {
      const now = Date.now();
      const last = stmt('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
      if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.at)) / 1000);
        throw new HttpError(429, 'TOO_MANY_REQUESTS', `验证码发送过于频繁，请 ${wait} 秒后再试`, { retryAfter: wait });
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const body = `【Tavisk集采】您的${PURPOSE_TEXT[purpose]}验证码为 ${code}，5 分钟内有效，请勿泄露给他人。`;
      stmt(
        `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, attempts, consumed_at)
         VALUES (?, ?, ?, ?, ?, 0, NULL)
         ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, attempts = 0, consumed_at = NULL`,
      ).run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
      // The outbox only has to outlive the codes it carries.
      stmt('DELETE FROM sms_outbox WHERE created_at < ?').run(now - CODE_TTL_MS);
      stmt('INSERT INTO sms_outbox (phone, purpose, code, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
        phone,
        purpose,
        code,
        body,
        now,
      );
      deliver(phone, code, body);
      return { expiresIn: CODE_TTL_MS / 1000, resendAfter: RESEND_INTERVAL_MS / 1000 };
    },

    verify(phone, purpose, code, spend = true) {
      const now = Date.now();
      const row = stmt('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
        | { code_hash: string; expires_at: number; attempts: number; consumed_at: number | null }
        | undefined;
      if (!row || row.consumed_at !== null) {
        throw new HttpError(400, 'SMS_CODE_INVALID', '验证码无效，请重新获取');
      }
      if (row.attempts >= MAX_ATTEMPTS) {
        throw new HttpError(400, 'SMS_CODE_LOCKED', '验证码错误次数过多，请重新获取');
      }
      if (row.expires_at <= now) {
        throw new HttpError(400, 'SMS_CODE_EXPIRED', '验证码已过期，请重新获取');
      }
      // Past its free wrong tries a phone gets one guess per back-off. A try refused here is not
      // counted, so refusals never lengthen the wait.
      const recent = stmt('SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM sms_failures WHERE phone = ? AND failed_at > ?').get(
        phone,
        now - FAILURE_WINDOW_MS,
      ) as { n: number; last: number | null };
      if (recent.n >= FREE_FAILURES && recent.last !== null && now - recent.last < BACKOFF_MS) {
        const wait = Math.ceil((BACKOFF_MS - (now - recent.last)) / 1000);
        throw new HttpError(429, 'TOO_MANY_REQUESTS', `验证码错误次数过多，请 ${wait} 秒后再试`, { retryAfter: wait });
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(phone, purpose, code), 'hex');
      if (!timingSafeEqual(expected, given)) {
        const attempts = row.attempts + 1;
        stmt('UPDATE sms_codes SET attempts = ? WHERE phone = ? AND purpose = ?').run(attempts, phone, purpose);
        stmt('INSERT INTO sms_failures (phone, failed_at) VALUES (?, ?)').run(phone, now);
        if (attempts >= MAX_ATTEMPTS) {
          throw new HttpError(400, 'SMS_CODE_LOCKED', '验证码错误次数过多，请重新获取');
        }
        throw new HttpError(400, 'SMS_CODE_INVALID', `验证码错误，还可尝试 ${MAX_ATTEMPTS - attempts} 次`);
      }
      if (spend) consume(phone, purpose);
    },

    consume,

    latestCode(phone) {
      const row = stmt('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
        | { code: string }
        | undefined;
      return row?.code;
    },
  };
}
