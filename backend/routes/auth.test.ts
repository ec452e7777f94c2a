/*
 * Tests signing in by SMS code, the life of session tokens, the user data given to sales accounts
 * and the limits on sign-in traffic. A test gets its own server from beforeEach and typically asks
 * for a code, reads it from the server's outbox, posts it to the login route and checks the
 * answer, the database or both. The clock stands still unless a test moves it with later, so waits
 * and expiries are exact to the millisecond. Two of the throttling tests close the shared app and
 * put another in its place, and afterEach closes whichever one the variable holds at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../lib/auth';
import { BUYER, caller, PENDING, REJECTED, SALES_FULL, SALES_PART, signIn, testServer, UNREGISTERED } from '../testing';

let app: FastifyInstance;
/**
 * Phone and code pairs in the order the server logged them, so a test can check both what was sent
 * and that a refused request sent nothing.
 */
let sent: Array<[string, string]>;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so server work that waits on them still
  // finishes, while the time the code reads moves only through setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T02:00:00Z'));
  sent = [];
  app = await testServer({ smsLog: (phone, code) => sent.push([phone, code]) });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});
afterAll(() => vi.useRealTimers());

/**
 * Reads app when called, not when defined, so it still reaches the right server after a test has
 * replaced it.
 */
const anon = () => caller(app);
/**
 * Moves the frozen clock forward from where it stands, so steps add up exactly: two calls with
 * 30_000 put it 60,000 ms on.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

describe('sign-in by SMS code', () => {
  it('sends a six-digit code through the outbox and never in an answer', async () => {
    const res = await anon().post('/mini/auth/sms-code', { phone: BUYER });
    expect(res.status).toBe(200);
    const code = app.smsOutbox.latestCode(BUYER);
    expect(code).toMatch(/^\d{6}$/);
    expect(sent).toEqual([[BUYER, code]]);
    expect(res.raw).not.toContain(code);
    const stored = app.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(BUYER) as { code_hash: string };
    expect(stored.code_hash).not.toContain(code!);
  });

  it('signs in, answers /auth/me, and logout revokes the token', async () => {
    await anon().post('/mini/auth/sms-code', { phone: BUYER });
    const login = await anon().post('/mini/auth/login', { phone: BUYER, code: app.smsOutbox.latestCode(BUYER) });
    expect(login.status).toBe(200);
    const { accessToken, user } = login.body.data;
    expect(accessToken.length).toBeGreaterThanOrEqual(40);
    expect(user).toMatchObject({
      displayName: '林晓',
      phone: BUYER,
      phoneMasked: '138****0001',
      orgName: '安心宠物医院',
      buyerStatus: 'APPROVED',
      accountType: 'BUYER',
      priceVisible: true,
    });
    // stored hashed only
    const sessions = app.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    // Compares the whole table, so it also proves that one login opened one session.
    expect(sessions.map((s) => s.token_hash)).toEqual([sha256(accessToken)]);

    const me = caller(app, accessToken);
    expect((await me.get('/mini/auth/me')).body.data.id).toBe(user.id);
    expect((await me.post('/mini/auth/logout', {})).status).toBe(200);
    // Uses the same token again: the 401 shows that logout ended the session on the server, not
    // just in the client.
    const after = await me.get('/mini/auth/me');
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('UNAUTHORIZED');
  });

  it('a code works once', async () => {
    await anon().post('/mini/auth/sms-code', { phone: BUYER });
    const code = app.smsOutbox.latestCode(BUYER);
    expect((await anon().post('/mini/auth/login', { phone: BUYER, code })).status).toBe(200);
    // The first login consumed the code on success, so the same digits now count as invalid
    // although they are far from expiring.
    const again = await anon().post('/mini/auth/login', { phone: BUYER, code });
    expect(again.status).toBe(400);
    expect(again.body.code).toBe('SMS_CODE_INVALID');
  });

  // The last column is a part of the message. For the rejected account it is the stored review
  // reason, which the route adds after its own prefix.
  it.each([
    [PENDING, 403, 'REGISTRATION_PENDING', '审核中'],
    [REJECTED, 403, 'REGISTRATION_REJECTED', '营业执照照片不清晰'],
    [UNREGISTERED, 404, 'REGISTRATION_REQUIRED', '尚未注册'],
  ])('refuses %s with %i %s after a correct code', async (phone, status, code, text) => {
    await anon().post('/mini/auth/sms-code', { phone });
    const res = await anon().post('/mini/auth/login', { phone, code: app.smsOutbox.latestCode(phone) });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(res.body.message).toContain(text);
    // The refusal is thrown before a session is created, so the table must still be empty.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    // A refusal for the account's state leaves the code usable.
    const again = await anon().post('/mini/auth/login', { phone, code: app.smsOutbox.latestCode(phone) });
    expect(again.body.code).toBe(code);
  });

  it('signs in with the code a refusal under review left, once the account is approved', async () => {
    await anon().post('/mini/auth/sms-code', { phone: PENDING });
    const code = app.smsOutbox.latestCode(PENDING);
    expect((await anon().post('/mini/auth/login', { phone: PENDING, code })).body.code).toBe('REGISTRATION_PENDING');
    app.db.prepare("UPDATE users SET buyer_status = 'APPROVED' WHERE phone = ?").run(PENDING);
    // Four minutes stay within the code's five, so the old code still serves once the account is
    // approved.
    later(4 * 60_000);
    expect((await anon().post('/mini/auth/login', { phone: PENDING, code })).status).toBe(200);
    // This time the login before it succeeded and spent the code, unlike the refusal at the start.
    expect((await anon().post('/mini/auth/login', { phone: PENDING, code })).body.code).toBe('SMS_CODE_INVALID');
  });

  it('does not reveal the registration state to a wrong code', async () => {
    await anon().post('/mini/auth/sms-code', { phone: PENDING });
    // The code is not known in advance, so the wrong one is picked to differ from it: 111111 if
    // the real code is 000000, otherwise 000000.
    const wrong = app.smsOutbox.latestCode(PENDING) === '000000' ? '111111' : '000000';
    const res = await anon().post('/mini/auth/login', { phone: PENDING, code: wrong });
    // The account is under review, yet the answer is the one any number gets for a wrong code,
    // because the code is verified before the user is looked up.
    expect(res.body.code).toBe('SMS_CODE_INVALID');
  });

  it('locks the code after five wrong tries, even against the right one', async () => {
    await anon().post('/mini/auth/sms-code', { phone: BUYER });
    const right = app.smsOutbox.latestCode(BUYER)!;
    const wrong = right === '000000' ? '111111' : '000000';
    const codes: string[] = [];
    // The tries run one after another, so the order of the answers is fixed: four are plain misses
    // and the fifth already reports the lock.
    for (let i = 0; i < 5; i++) codes.push((await anon().post('/mini/auth/login', { phone: BUYER, code: wrong })).body.code);
    expect(codes).toEqual(['SMS_CODE_INVALID', 'SMS_CODE_INVALID', 'SMS_CODE_INVALID', 'SMS_CODE_INVALID', 'SMS_CODE_LOCKED']);
    const res = await anon().post('/mini/auth/login', { phone: BUYER, code: right });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('SMS_CODE_LOCKED');
  });

  it('expires a code after five minutes', async () => {
    await anon().post('/mini/auth/sms-code', { phone: BUYER });
    const code = app.smsOutbox.latestCode(BUYER);
    // One millisecond past the five minutes, so the code is 300,001 ms old.
    later(5 * 60 * 1000 + 1);
    const res = await anon().post('/mini/auth/login', { phone: BUYER, code });
    expect(res.body.code).toBe('SMS_CODE_EXPIRED');
  });

  it('sends one code per phone per minute', async () => {
    expect((await anon().post('/mini/auth/sms-code', { phone: BUYER })).status).toBe(200);
    // Half of the minute is gone, so the refusal below must name the 30 seconds that remain.
    later(30_000);
    const early = await anon().post('/mini/auth/sms-code', { phone: BUYER });
    expect(early.status).toBe(429);
    expect(early.body.message).toMatch(/频繁.*30 秒/);
    // The wait belongs to the phone: another number gets its code at the same moment.
    expect((await anon().post('/mini/auth/sms-code', { phone: SALES_FULL })).status).toBe(200);
    // Brings the clock to exactly 60,000 ms after the first code. That is enough, and it shows
    // that the refused request in between did not start the minute again.
    later(30_000);
    expect((await anon().post('/mini/auth/sms-code', { phone: BUYER })).status).toBe(200);
    expect(sent.map(([phone]) => phone)).toEqual([BUYER, SALES_FULL, BUYER]);
  });

  it('only the newest code counts after a resend', async () => {
    await anon().post('/mini/auth/sms-code', { phone: BUYER });
    const first = app.smsOutbox.latestCode(BUYER)!;
    // Just over a minute, since an earlier resend would be refused.
    later(61_000);
    await anon().post('/mini/auth/sms-code', { phone: BUYER });
    const second = app.smsOutbox.latestCode(BUYER)!;
    // Two codes can come out the same by chance, and then the first one would rightly sign in.
    // When they differ, the miss here uses up one try and leaves the second code working.
    if (first !== second) {
      expect((await anon().post('/mini/auth/login', { phone: BUYER, code: first })).body.code).toBe('SMS_CODE_INVALID');
    }
    expect((await anon().post('/mini/auth/login', { phone: BUYER, code: second })).status).toBe(200);
  });

  it('refuses a login for a phone that asked for no code', async () => {
    // With no code on record the answer is the same as for a wrong one.
    const res = await anon().post('/mini/auth/login', { phone: BUYER, code: '123456' });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('SMS_CODE_INVALID');
  });
});

describe('tokens', () => {
  it.each([
    ['a made-up token', 'Bearer abcdefabcdefabcdefabcdefabcdefabcdefabcdef'],
    ['no token', undefined],
    ['an empty bearer', 'Bearer '],
  ])('%s on a signed-in route is 401', async (_name, authorization) => {
    // Goes past the caller helper to control the raw header. An undefined value sends no header at
    // all, while 'Bearer ' is a non-empty string and is sent as it stands.
    const res = await app.inject({ url: '/api/mini/auth/me', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('UNAUTHORIZED');
  });

  it('an unknown token on a catalogue read is 401, so the app drops it', async () => {
    const res = await caller(app, 'not-a-live-token').get('/mini/catalog/products');
    expect(res.status).toBe(401);
  });

  it('expires sessions after 30 days', async () => {
    const buyer = await signIn(app, BUYER);
    // A day past the limit. The token itself is unchanged, so the 401 comes from the session's age
    // alone.
    later(31 * 24 * 3600 * 1000);
    expect((await buyer.get('/mini/auth/me')).status).toBe(401);
  });
});

describe('the sales AuthUser', () => {
  // The permission lists are matched as arrays, so their order and length count too, and both are
  // in alphabetical order.
  it.each([
    [SALES_FULL, 'FULL_TIME', ['COMMISSION', 'CUSTOMER_ACTIVITY', 'CUSTOMER_MANAGEMENT', 'ORDER_MANAGEMENT', 'SALES_REVENUE']],
    [SALES_PART, 'PART_TIME', ['CUSTOMER_ACTIVITY', 'SALES_REVENUE']],
  ])('%s is %s with %j', async (phone, employmentType, appPermissions) => {
    const sales = await signIn(app, phone);
    const me = (await sales.get('/mini/auth/me')).body.data;
    expect(me).toMatchObject({ accountType: 'SALES', employmentType, appPermissions, priceVisible: true });
    // A sales account carries no buyer status, so the field must be absent or undefined.
    expect(me.buyerStatus).toBeUndefined();
  });
});

describe('sign-in throttling', () => {
  /** A client at its own address. */
  const from = (address: string) => async (url: string, body: unknown) => {
    // remoteAddress sets the client address the server sees, which lets one test play several
    // clients. The response header is kept so that retry-after can be compared with the body.
    const res = await app.inject({
      method: 'POST',
      url: `/api/mini${url}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };
  // Pads the number to eleven digits, so 1 becomes 13700000001, which fits the phone pattern of
  // the routes.
  const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`;
  // Small enough to fill with two requests: the third within 60 seconds is refused.
  const window = { max: 2, windowMs: 60_000 };

  it.each([
    ['code requests per address', { smsCodePerAddress: window }, '/auth/sms-code', true],
    ['code requests overall', { smsCodeOverall: window }, '/auth/sms-code', false],
    ['sign-in attempts per address', { loginPerAddress: window }, '/auth/login', true],
    ['sign-in attempts overall', { loginOverall: window }, '/auth/login', false],
  ])('limits %s within the window, and lets them through once it has passed', async (_name, limits, url, perAddress) => {
    // The server from beforeEach has to be closed here, because afterEach only sees the one that
    // replaces it.
    await app.close();
    app = await testServer({ limits });
    // A different phone for each request keeps the wait of one minute per phone from causing a 429
    // of its own. The logins fail for lack of a code, but they still count as attempts.
    const body = (i: number) => (url === '/auth/login' ? { phone: phone(i), code: '000000' } : { phone: phone(i) });
    const first = from('10.0.0.1');
    const second = from('10.0.0.2');
    expect((await first(url, body(1))).status).not.toBe(429);
    expect((await first(url, body(2))).status).not.toBe(429);
    // The clock has not moved since the first request, so the whole window is left and the wait is
    // 60 seconds.
    const refused = await first(url, body(3));
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'TOO_MANY_REQUESTS', error: { details: { retryAfter: 60 } } });
    expect(refused.body.message).toBe('请求过于频繁，请 60 秒后再试');
    expect(refused.retryAfter).toBe('60');
    // Another address has its own budget only under a per-address limit.
    expect((await second(url, body(4))).status === 429).toBe(!perAddress);
    // One millisecond past the window, so the earlier requests no longer count.
    later(60_001);
    expect((await first(url, body(5))).status).not.toBe(429);
  });

  it('keeps the counts across a restart on the same database', async () => {
    // The database file lives outside the server, so a second server can open what the first one
    // left.
    const dir = mkdtempSync(join(tmpdir(), 'tavisk-limits-'));
    const limits = { smsCodePerAddress: window, loginPerAddress: window };
    try {
      for (const [url, body] of [
        ['/auth/sms-code', (i: number) => ({ phone: phone(i) })],
        ['/auth/login', (i: number) => ({ phone: phone(i), code: '000000' })],
      ] as const) {
        await app.close();
        app = await testServer({ dbFile: join(dir, 'tavisk.db'), dataDir: dir, limits });
        const client = from('10.0.0.7');
        expect((await client(url, body(1))).status).not.toBe(429);
        expect((await client(url, body(2))).status).not.toBe(429);
        // Closing and reopening drops whatever the server held in memory. The third request is
        // refused only if the first two were counted in the file.
        await app.close();
        app = await testServer({ dbFile: join(dir, 'tavisk.db'), dataDir: dir, limits });
        const refused = await from('10.0.0.7')(url, body(3));
        expect(refused.status, url).toBe(429);
        expect(refused.retryAfter).toBe('60');
        later(60_001);
        expect((await from('10.0.0.7')(url, body(4))).status, url).not.toBe(429);
      }
    } finally {
      // The server must let go of its files before the directory is removed. A new one takes its
      // place so that afterEach has an open app to close.
      await app.close();
      app = await testServer();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps counting wrong codes across new codes, yet a stranger holds the owner off only for a short back-off', async () => {
    const stranger = from('10.9.9.9');
    // Both clients use the same phone from different addresses, so what follows depends on the
    // number and not on who is asking.
    const owner = from('10.1.1.1');
    await owner('/auth/sms-code', { phone: BUYER });
    const wrong = [];
    for (let i = 0; i < 5; i++) wrong.push((await stranger('/auth/login', { phone: BUYER, code: '000000' })).body.code);
    expect(wrong.at(-1)).toBe('SMS_CODE_LOCKED');

    later(61_000); // the stranger's tries are a minute old: the owner's new code works at once
    await owner('/auth/sms-code', { phone: BUYER });
    expect((await owner('/auth/login', { phone: BUYER, code: app.smsOutbox.latestCode(BUYER) })).status).toBe(200);

    // Another minute has to pass before the same phone may get a new code.
    later(61_000);
    await owner('/auth/sms-code', { phone: BUYER });
    // The new code did not clear the count: one more wrong try starts a back-off for everyone.
    expect((await stranger('/auth/login', { phone: BUYER, code: '000000' })).body.code).toBe('SMS_CODE_INVALID');
    // The code is right, but the back-off is checked first and answers 429. The miss before it was
    // still answered as invalid, since the new code has its own five tries.
    const held = await owner('/auth/login', { phone: BUYER, code: app.smsOutbox.latestCode(BUYER) });
    expect(held.status).toBe(429);
    expect(held.body.message).toBe('验证码错误次数过多，请 60 秒后再试');
    // Tries refused during the back-off do not lengthen it.
    later(30_000);
    expect((await stranger('/auth/login', { phone: BUYER, code: '000000' })).status).toBe(429);
    // Makes 60,001 ms since the try that started the back-off. Had the refused try 30 seconds in
    // counted, the owner would still be held here.
    later(30_001);
    expect((await owner('/auth/login', { phone: BUYER, code: app.smsOutbox.latestCode(BUYER) })).status).toBe(200);
  });
});
