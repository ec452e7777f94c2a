import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Stmt } from '../db/database';
import { HttpError } from './http';
import { sha256 } from './auth';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;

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
  latestCode(phone: string): string | undefined;
}

export function smsService(stmt: Stmt, deliver: (phone: string, code: string, body: string) => void): SmsService {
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

    verify(phone, purpose, code, consume = true) {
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
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(phone, purpose, code), 'hex');
      if (!timingSafeEqual(expected, given)) {
        const attempts = row.attempts + 1;
        stmt('UPDATE sms_codes SET attempts = ? WHERE phone = ? AND purpose = ?').run(attempts, phone, purpose);
        if (attempts >= MAX_ATTEMPTS) {
          throw new HttpError(400, 'SMS_CODE_LOCKED', '验证码错误次数过多，请重新获取');
        }
        throw new HttpError(400, 'SMS_CODE_INVALID', `验证码错误，还可尝试 ${MAX_ATTEMPTS - attempts} 次`);
      }
      if (consume) stmt('UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND purpose = ?').run(now, phone, purpose);
    },

    latestCode(phone) {
      const row = stmt('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
        | { code: string }
        | undefined;
      return row?.code;
    },
  };
}
