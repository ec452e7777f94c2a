import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, testServer } from '../testing';
import { pruneExpired } from './housekeeping';
import { CODE_TTL_MS, FAILURE_WINDOW_MS } from './sms';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('pruning', () => {
  it('drops ended sessions, spent codes, old wrong-code records and passed throttle windows, and keeps what is still in use', () => {
    const now = Date.now();
    const user = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id;
    const session = app.db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at, revoked_at) VALUES (?, ?, 0, ?, ?)');
    session.run(user, 'live', now + 1000, null);
    session.run(user, 'expired', now - 1, null);
    session.run(user, 'revoked', now + 1000, now - 1);
    const code = app.db.prepare("INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, 'LOGIN', 'h', 0, ?)");
    code.run('13700000001', now - CODE_TTL_MS - 1); // long expired
    code.run('13700000002', now - 1); // just expired: still answers "expired"
    const outbox = app.db.prepare("INSERT INTO sms_outbox (phone, purpose, code, body, created_at) VALUES ('13700000001', 'LOGIN', '1', 'b', ?)");
    outbox.run(now - CODE_TTL_MS - 1);
    outbox.run(now);
    const failure = app.db.prepare('INSERT INTO sms_failures (phone, failed_at) VALUES (?, ?)');
    failure.run('13700000001', now - FAILURE_WINDOW_MS - 1);
    failure.run('13700000001', now - 1000);
    const window = app.db.prepare("INSERT INTO rate_limits (limiter, caller, count, expires_at) VALUES ('login:address', ?, 3, ?)");
    window.run('10.0.0.1', now);
    window.run('10.0.0.2', now + 1);

    expect(pruneExpired(app.stmt, now)).toEqual({ sessions: 2, smsCodes: 1, smsOutbox: 1, smsFailures: 1, rateLimits: 1 });
    const left = (sql: string) => app.db.prepare(sql).all();
    expect(left('SELECT token_hash FROM sessions')).toEqual([{ token_hash: 'live' }]);
    expect(left('SELECT phone FROM sms_codes')).toEqual([{ phone: '13700000002' }]);
    expect(left('SELECT created_at FROM sms_outbox')).toEqual([{ created_at: now }]);
    expect(left('SELECT failed_at FROM sms_failures')).toEqual([{ failed_at: now - 1000 }]);
    expect(left('SELECT caller FROM rate_limits')).toEqual([{ caller: '10.0.0.2' }]);
  });
});
