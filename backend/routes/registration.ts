/*
 * Handles a phone number's application for a buyer account, from code sending and the status query
 * to the submission with its document images. A submission passes through readSubmission,
 * checkForm, the region and document checks, the SMS code and assertMayRegister before saveFiles
 * writes anything, and a refusal is thrown at the step that finds it. The users row holds the
 * current buyer_status, while registrations gains a row with each accepted submission. Submitting
 * sets SUBMITTED; in development mode the routes under /dev move that on to APPROVED or REJECTED,
 * and a rejected number may submit again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../lib/auth';
import { fieldError, conflict, HttpError, notFound, ok } from '../lib/http';
import { regionPath, sendRegionTree } from '../lib/regions';
import { emptyObject } from '../lib/schemas';
import { codeAttempt, codeSendingRoute, PHONE_PATTERN } from './auth';
import { loginThrottle } from '../lib/throttle';
import { MAX_UPLOAD_BYTES, readForm, saveFiles, sniffImage, type ReceivedForm } from '../lib/uploads';

// Paths here are full (under /api): /mini/registration/..., the unprefixed /regions/tree and
// /users/register, and the development-mode review controls under /dev.

const TEXT_FIELDS = { userName: 50, storeName: 100, detailAddress: 255 } as const;
const REGION_FIELDS = ['provinceId', 'cityId', 'districtId'] as const;
/**
 * The text fields a submission may carry: two named here, three texts and three region ids, eight
 * in all. readSubmission refuses other names, and the multipart limit counts from this length, so
 * a new form field has to be added through these lists.
 */
const FORM_FIELDS = ['verificationCode', 'phone', ...Object.keys(TEXT_FIELDS), ...REGION_FIELDS];
/**
 * This order decides which absent document is reported first and the order in which files are
 * handed to saveFiles.
 */
const DOCUMENTS = ['storefrontPhoto', 'businessLicense', 'idCardFront', 'idCardBack'] as const;
type DocumentKind = (typeof DOCUMENTS)[number];
/**
 * The text is both rule and message: the submission handler demands a kind only when its text here
 * is non-empty, and then refuses with that text.
 */
const REQUIRED_DOCUMENTS: Record<DocumentKind, string> = {
  storefrontPhoto: '',
  businessLicense: '请上传营业执照',
  idCardFront: '请上传身份证人像面',
  idCardBack: '请上传身份证国徽面',
};
const DOCUMENT_NAMES: Record<DocumentKind, string> = {
  storefrontPhoto: '门头照片',
  businessLicense: '营业执照',
  idCardFront: '身份证人像面',
  idCardBack: '身份证国徽面',
};

// One form and up to four images per submission; the server-wide multipart limit is one file.
// Two fields of slack, so that a stray field gets its own clear refusal.
const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: DOCUMENTS.length,
  fields: FORM_FIELDS.length + 2,
  fieldSize: 2048,
};

/**
 * Built from the same pattern the /dev routes put in their schema. Without the g flag, test()
 * keeps no position between requests, so one shared object will do.
 */
const PHONE = new RegExp(PHONE_PATTERN);
const CODE = /^[0-9]{6}$/;
/**
 * One to nine digits without a leading zero, so Number() in checkForm is exact and at most
 * 999999999. "0", "012" and an absent value do not match.
 */
const REGION_ID = /^[1-9][0-9]{0,8}$/;

/** Review states as the status query reports them. */
const STATUS_OF: Record<string, number> = { SUBMITTED: 0, APPROVED: 1, DISABLED: 2, REJECTED: 3 };


/**
 * The body after its parts are accepted but before the texts are checked. There is at most one
 * file per kind, and ext and type come from the image bytes, not from what the client declared.
 */
interface Submission {
  fields: Record<string, string>;
  files: Partial<Record<DocumentKind, { data: Buffer; ext: string; type: string; name: string }>>;
}

/**
 * Names the part that was too big, which is possible once readForm has returned the files one by
 * one.
 */
const tooLarge = (kind: DocumentKind) =>
  new HttpError(413, 'PAYLOAD_TOO_LARGE', `${DOCUMENT_NAMES[kind]}不能超过 5MB`, [{ field: kind, location: 'body', reason: '文件过大' }]);

/** Reads the whole multipart body, refusing unknown, repeated, oversized and non-image parts. */
async function readSubmission(request: FastifyRequest): Promise<Submission> {
  if (!request.isMultipart()) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '请以表单方式提交注册资料');
  let form: ReceivedForm;
  try {
    form = await readForm(request);
  } catch (err) {
    // The limit names no part; the refusal names the document kinds' own limit.
    if (err instanceof HttpError && err.status === 413) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', '每张图片不能超过 5MB');
    // Other failures pass through unchanged, so the client gets readForm's own status and text.
    throw err;
  }
  for (const name of Object.keys(form.fields)) {
    if (!FORM_FIELDS.includes(name)) throw fieldError(name, `请求内容有误：${name} 不支持该字段`, '不支持该字段');
  }
  const submission: Submission = { fields: form.fields, files: {} };
  for (const file of form.files) {
    // The cast proves nothing by itself; the includes() check on the next line does. A part called
    // "avatar" is refused there, before the name is used as a key.
    const kind = file.field as DocumentKind;
    if (!DOCUMENTS.includes(kind)) throw fieldError(kind, `请求内容有误：${kind} 不支持该字段`, '不支持该字段');
    // Entries are set at the end of each round, so a second part of the same kind finds the first
    // one here.
    if (submission.files[kind]) throw fieldError(kind, `请求内容有误：${kind} 不能重复`, '不能重复');
    if (file.data.length > MAX_UPLOAD_BYTES) throw tooLarge(kind);
    const image = sniffImage(file.data);
    if (!image) {
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', `${DOCUMENT_NAMES[kind]}仅支持 JPG、PNG、GIF、WEBP 格式的图片`, [
        { field: kind, location: 'body', reason: '不是图片' },
      ]);
    }
    // The extension follows the sniffed content, whatever ending the client's file name has. That
    // name is kept only as a label, cut to 200 characters.
    submission.files[kind] = { data: file.data, ext: image.ext, type: image.type, name: file.filename.slice(0, 200) };
  }
  return submission;
}

/**
 * What checkForm hands on: region ids as numbers, and the three texts exactly as sent, with
 * surrounding spaces.
 */
interface RegistrationForm {
  phone: string;
  code: string;
  userName: string;
  storeName: string;
  detailAddress: string;
  provinceId: number;
  cityId: number;
  districtId: number;
}

/** The form's rules, checked before the SMS code so that a refused form never uses the code up. */
function checkForm(fields: Record<string, string>): RegistrationForm {
  // An absent field becomes an empty text and fails the pattern below, so absent and malformed
  // values get the same refusal.
  const phone = fields.phone ?? '';
  const code = fields.verificationCode ?? '';
  if (!PHONE.test(phone)) throw fieldError('phone', '请输入正确的 11 位手机号');
  if (!CODE.test(code)) throw fieldError('verificationCode', '请输入 6 位短信验证码');
  const labels = { userName: '联系人姓名', storeName: '门店或医院名称', detailAddress: '详细地址' };
  // Object.entries types its keys as plain strings, and the cast restores the field names so that
  // labels can be indexed.
  for (const [field, max] of Object.entries(TEXT_FIELDS) as Array<[keyof typeof TEXT_FIELDS, number]>) {
    const value = fields[field] ?? '';
    // Trimming serves the emptiness test alone. The length test counts the raw value, so a
    // 50-character userName with one trailing space counts 51 and is refused.
    if (value.trim() === '') throw fieldError(field, `请填写${labels[field]}`, '不能为空');
    if (value.length > max) throw fieldError(field, `${labels[field]}不能超过 ${max} 个字`, '长度过长');
  }
  for (const field of REGION_FIELDS) {
    // This settles the shape of the ids; whether the three belong together is asked of regionPath
    // in the handler.
    if (!REGION_ID.test(fields[field] ?? '')) throw fieldError(field, '请选择完整省市区');
  }
  return {
    phone,
    code,
    userName: fields.userName,
    storeName: fields.storeName,
    detailAddress: fields.detailAddress,
    provinceId: Number(fields.provinceId),
    cityId: Number(fields.cityId),
    districtId: Number(fields.districtId),
  };
}

/** Whether this number may hand in a registration: new, never submitted, or rejected. */
function assertMayRegister(user: UserRow | undefined): void {
  // Returning means yes, and a refusal is thrown. A number without a row is new.
  if (!user) return;
  if (user.account_type === 'BUYER' && (user.buyer_status === 'NOT_SUBMITTED' || user.buyer_status === 'REJECTED')) return;
  if (user.account_type === 'BUYER' && user.buyer_status === 'SUBMITTED') {
    throw conflict('PHONE_REGISTERED', '该手机号已提交注册，资料正在审核中');
  }
  // Reached by sales accounts and by buyers in any other state, such as APPROVED or DISABLED.
  throw conflict('PHONE_REGISTERED', '该手机号已注册，请直接登录');
}

export default async function registrationRoutes(app: FastifyInstance) {
  const { stmt, db, sms } = app;
  // Reads the row afresh on each call, so the second look inside the transaction sees what another
  // submission may have written meanwhile.
  const userByPhone = (phone: string) => stmt('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;

  app.get('/regions/tree', { config: { auth: 'none' }, schema: { querystring: emptyObject } }, (request, reply) => sendRegionTree(stmt, request, reply));

  // Both sms.verify calls below pass the same purpose word; change the three together.
  codeSendingRoute(app, '/mini/registration/code', 'REGISTRATION');

  app.post<{ Body: { phone: string; code: string } }>(
    '/mini/registration/status',
    // checked in the handler, with the form's own texts
    codeAttempt(app, { phone: { type: 'string', maxLength: 20, title: '手机号' }, code: { type: 'string', maxLength: 20, title: '验证码' } }),
    async (request) => {
      const { phone, code } = request.body;
      if (!PHONE.test(phone)) throw fieldError('phone', '请输入正确的 11 位手机号');
      if (!CODE.test(code)) throw fieldError('code', '请先获取并填写 6 位短信验证码');
      // The code proves the number; it stays usable for a submission that follows.
      sms.verify(phone, 'REGISTRATION', code, false);
      // The lookup stands behind the code check, so a number's state is told only to a caller who
      // got past sms.verify.
      const user = userByPhone(phone);
      if (!user || (user.account_type === 'BUYER' && user.buyer_status === 'NOT_SUBMITTED')) {
        return ok({ status: 'NOT_REGISTERED', reason: '' });
      }
      // Sales accounts are answered before buyer_status is looked at, and they count as approved,
      // status 1.
      if (user.account_type === 'SALES') return ok({ status: STATUS_OF.APPROVED, reason: '' });
      // A null buyer_status finds no entry and ends as NOT_REGISTERED. The fallback below has to
      // be ?? because SUBMITTED maps to 0, which || would replace.
      const status = STATUS_OF[user.buyer_status ?? ''];
      return ok({
        status: status ?? 'NOT_REGISTERED',
        reason: user.buyer_status === 'REJECTED' ? user.review_reason : '',
      });
    },
  );

  // Fastify runs onRequest before the body is read, so a throttled caller is turned away before
  // the images are taken in.
  app.post(
    '/users/register',
    { config: { auth: 'none', multipart: MULTIPART_LIMITS }, onRequest: loginThrottle(app), schema: { querystring: emptyObject } },
    async (request) => {
      const { fields, files } = await readSubmission(request);
      const form = checkForm(fields);
      if (!regionPath(stmt, form.provinceId, form.cityId, form.districtId)) {
        throw fieldError('districtId', '所选省市区无效，请重新选择');
      }
      for (const kind of DOCUMENTS) {
        if (REQUIRED_DOCUMENTS[kind] && !files[kind]) throw fieldError(kind, REQUIRED_DOCUMENTS[kind], '不能为空');
      }
      // Without the fourth argument that the status route passes, the code is used up here, so the
      // form, region and document checks stand above. assertMayRegister comes after it, so that a
      // number's state is not told without a code.
      sms.verify(form.phone, 'REGISTRATION', form.code);
      assertMayRegister(userByPhone(form.phone));

      // Kinds that were sent, in DOCUMENTS order. The position in this array later ties a stored
      // file to its kind.
      const documents = DOCUMENTS.filter((kind) => files[kind]);
      const now = Date.now();
      // The account, its registration and its documents' rows are written with the files, in one transaction.
      const saved = await saveFiles(
        app,
        () => {
          // Checked again inside the transaction: two submissions of one number may race.
          const user = userByPhone(form.phone);
          assertMayRegister(user);
          // A new number gets its account here; lastInsertRowid may be a bigint by type, hence
          // Number().
          if (!user) {
            return Number(
              stmt(
                `INSERT INTO users (phone, account_type, display_name, org_name, buyer_status, created_at)
                 VALUES (?, 'BUYER', ?, ?, 'SUBMITTED', ?)`,
              ).run(form.phone, form.userName, form.storeName, now).lastInsertRowid,
            );
          }
          // A rejected or not yet submitted buyer keeps the same row and id. Clearing
          // review_reason removes the old rejection's text from the account.
          stmt(
            `UPDATE users SET display_name = ?, org_name = ?, buyer_status = 'SUBMITTED', review_reason = '' WHERE id = ?`,
          ).run(form.userName, form.storeName, user.id);
          return user.id;
        },
        documents.map((kind) => ({ data: files[kind]!.data, contentType: files[kind]!.type, ext: files[kind]!.ext, originalName: files[kind]!.name })),
        (stored, userId) => {
          // A resubmission adds a row instead of changing the earlier one, which is why the
          // decision below looks for the highest id.
          const id = Number(
            stmt(
              `INSERT INTO registrations (user_id, contact_name, store_name, province_id, city_id, district_id, detail_address, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(userId, form.userName, form.storeName, form.provinceId, form.cityId, form.districtId, form.detailAddress, now)
              .lastInsertRowid,
          );
          // Pairs by position: stored[i] has to be the file of documents[i], so the list given to
          // saveFiles must keep that order.
          stored.forEach((file, i) =>
            stmt('INSERT INTO registration_documents (registration_id, kind, upload_id) VALUES (?, ?, ?)').run(id, documents[i], file.fileId),
          );
          return id;
        },
      );
      return ok({ registrationId: saved.result!, status: 'SUBMITTED' });
    },
  );

  // Without devMode these routes are not registered at all; they ask for no sign-in.
  if (app.ctx.devMode) {
    // Stand-in for the platform's reviewers: decides the number's registration under review.
    const review = (phone: string, decision: 'APPROVED' | 'REJECTED', reason: string) => {
      const user = userByPhone(phone);
      if (!user || user.account_type !== 'BUYER') throw notFound('该手机号没有注册记录');
      // Only a waiting registration can be decided, so approving the same number twice ends in a
      // conflict the second time.
      if (user.buyer_status !== 'SUBMITTED') throw conflict('NOT_UNDER_REVIEW', '该手机号没有待审核的注册');
      const now = Date.now();
      // Account and registration change together or not at all. If a user has registrations 4
      // (REJECTED) and 9 (SUBMITTED), the subquery picks 9, and the status condition keeps an
      // already decided row as it is. transaction() returns a function, hence the call at the end.
      db.transaction(() => {
        stmt('UPDATE users SET buyer_status = ?, review_reason = ? WHERE id = ?').run(decision, reason, user.id);
        stmt(
          `UPDATE registrations SET status = ?, review_reason = ?, reviewed_at = ?
            WHERE id = (SELECT MAX(id) FROM registrations WHERE user_id = ?) AND status = 'SUBMITTED'`,
        ).run(decision, reason, now, user.id);
      })();
      return ok({ phone, buyerStatus: decision, reason });
    };
    const phoneParams = {
      type: 'object',
      required: ['phone'],
      additionalProperties: false,
      properties: { phone: { type: 'string', pattern: PHONE_PATTERN } },
    } as const;

    app.post<{ Params: { phone: string } }>(
      '/dev/registrations/:phone/approve',
      { config: { auth: 'none', emptyBody: true }, schema: { params: phoneParams, querystring: emptyObject, body: emptyObject } },
      async (request) => review(request.params.phone, 'APPROVED', ''),
    );

    app.post<{ Params: { phone: string }; Body: { reason: string } }>(
      '/dev/registrations/:phone/reject',
      {
        config: { auth: 'none' },
        schema: {
          params: phoneParams,
          querystring: emptyObject,
          body: {
            type: 'object',
            required: ['reason'],
            additionalProperties: false,
            properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } },
          },
        },
      },
      async (request) => {
        // minLength lets a reason of three spaces through; after trimming it is empty and refused
        // on the next line.
        const reason = request.body.reason.trim();
        if (!reason) throw fieldError('reason', '请填写驳回原因', '不能为空');
        return review(request.params.phone, 'REJECTED', reason);
      },
    );
  }
}
