import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authUser, createSession, revokeSession, type UserRow } from '../lib/auth';
import { HttpError, ok, unauthorized } from '../lib/http';
import { emptyObject } from '../lib/schemas';
import type { SmsPurpose } from '../lib/sms';
import { loginThrottle, smsCodeThrottle } from '../lib/throttle';

export const PHONE_PATTERN = '^1[0-9]{10}$';

/** The signed-in user of a route whose auth mode is `required`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

function refuseUnlessApproved(user: UserRow | undefined): asserts user is UserRow {
  if (!user || user.buyer_status === 'NOT_SUBMITTED') {
    throw new HttpError(404, 'REGISTRATION_REQUIRED', '该手机号尚未注册，请先提交客户资料');
  }
  if (user.account_type === 'SALES') return;
  switch (user.buyer_status) {
    case 'APPROVED':
      return;
    case 'SUBMITTED':
      throw new HttpError(403, 'REGISTRATION_PENDING', '账户资料正在审核中，审核通过后才可登录。');
    case 'REJECTED':
      throw new HttpError(
        403,
        'REGISTRATION_REJECTED',
        user.review_reason ? `审核未通过：${user.review_reason}` : '审核未通过，请修改资料后重新提交',
      );
    case 'DISABLED':
      throw new HttpError(403, 'FORBIDDEN', '账户已禁用，请联系平台客服');
    default:
      throw new HttpError(404, 'REGISTRATION_REQUIRED', '该手机号尚未注册，请先提交客户资料');
  }
}

/** A body of one mobile number: what asking for an SMS code sends. */
const phoneBody = {
  type: 'object',
  required: ['phone'],
  additionalProperties: false,
  properties: { phone: { type: 'string', pattern: PHONE_PATTERN, title: '手机号' } },
} as const;

/**
 * The route that sends a code for `purpose`. It answers alike whether or not the number has an
 * account, so the answer tells nobody which numbers exist; every such route shares one budget.
 */
export function codeSendingRoute(app: FastifyInstance, path: string, purpose: SmsPurpose) {
  app.post<{ Body: { phone: string } }>(
    path,
    { config: { auth: 'none' }, onRequest: smsCodeThrottle(app), schema: { body: phoneBody } },
    async (request) => ok(app.sms.send(request.body.phone, purpose)),
  );
}

/** Options of a route that tries a code for a number: each try counts like a sign-in attempt. */
export function codeAttempt(app: FastifyInstance, fields: { phone: object; code: object }) {
  return {
    config: { auth: 'none' as const },
    onRequest: loginThrottle(app),
    schema: { body: { type: 'object', required: ['phone', 'code'], additionalProperties: false, properties: fields } },
  };
}

export default async function authRoutes(app: FastifyInstance) {
  const { stmt, sms } = app;

  codeSendingRoute(app, '/auth/sms-code', 'LOGIN');

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/login',
    codeAttempt(app, {
      phone: { type: 'string', pattern: PHONE_PATTERN, title: '手机号' },
      code: { type: 'string', pattern: '^[0-9]{6}$', title: '验证码' },
    }),
    async (request) => {
      const { phone, code } = request.body;
      // The code is checked before the account, so refusals reveal nothing to a wrong code. It is
      // spent only by a sign-in that succeeds: a buyer refused while under review signs in with
      // the same code once approved, within its five minutes.
      sms.verify(phone, 'LOGIN', code, false);
      const user = stmt('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
      refuseUnlessApproved(user);
      sms.consume(phone, 'LOGIN');
      const now = Date.now();
      const session = createSession(stmt, user.id, now);
      return ok({
        accessToken: session.token,
        tokenType: 'Bearer',
        expiresIn: Math.round((session.expiresAt - now) / 1000),
        user: authUser(user),
      });
    },
  );

  app.get('/auth/me', { config: { auth: 'required' } }, async (request) => ok(authUser(currentUser(request))));

  app.post(
    '/auth/logout',
    { config: { auth: 'required', emptyBody: true }, schema: { body: emptyObject } },
    async (request) => {
      if (request.sessionId !== null) revokeSession(stmt, request.sessionId, Date.now());
      return ok(null);
    },
  );
}
