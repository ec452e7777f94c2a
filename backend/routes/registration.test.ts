/*
 * Tests registration of a buyer by multipart form, the status query unlocked by a phone code, and
 * approval or rejection in development mode. Each test has its own server on a temporary data
 * directory, so stored documents can be counted on disk as well as in the database. A submission
 * starts with requestCode, because form needs the code the server issued, and then goes through
 * documents and submit. Refused submissions are also checked for leftovers.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, caller, PENDING, REJECTED, SALES_FULL, signIn, testServer, UNREGISTERED } from '../testing';
import { JPEG, PNG } from '../../test/pictures';

/**
 * Sent with a .png file name and the type image/png, so only the bytes give away that it is not a
 * picture.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * A part is either a text field or a file. type is the content type the client claims, image/png
 * when left out, and need not match the bytes.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; type?: string };

/**
 * Builds the body by hand, which lets a test repeat a field name, add an unknown one or claim a
 * wrong file type. In the multipart format a blank line ends the headers of a part and CRLF ends
 * each line.
 */
function multipart(parts: Part[]) {
  const boundary = '----tavisk-registration';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      // The file stays a Buffer of its own: put into the template string, its bytes would be
      // decoded as text and damaged.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.name}.png"\r\nContent-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two dashes after the boundary mark the end of the form; without them a parser sees a body
  // that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Gives a form that is valid as it stands. over replaces single fields, and undefined drops one: {
 * districtId: undefined } sends seven of the eight fields. The first test expects the leading
 * space in userName and the line break in detailAddress to be stored unchanged.
 */
const form = (phone: string, code: string, over: Record<string, string | undefined> = {}) => {
  const fields: Record<string, string | undefined> = {
    verificationCode: code,
    phone,
    userName: ' 王医生',
    storeName: '康乐宠物医院',
    detailAddress: '天河路 1 号\n3 楼',
    provinceId: '440000',
    cityId: '440100',
    districtId: '440106',
    ...over,
  };
  return Object.entries(fields)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([name, value]) => ({ name, value }));
};
/**
 * The three default files are accepted without a storefront photo. null leaves a file out, so
 * documents({ businessLicense: null }) yields two parts.
 */
const documents = (over: Record<string, Buffer | null> = {}): Part[] => {
  const files: Record<string, Buffer | null> = { businessLicense: PNG, idCardFront: JPEG, idCardBack: PNG, ...over };
  return Object.keys(files).flatMap((name) => (files[name] ? [{ name, file: files[name] }] : []));
};

let app: FastifyInstance;
let dataDir: string;

/**
 * Sets both shared variables. The helpers read them when called, so after a rebuild they work with
 * the new server and directory.
 */
async function build(devMode: boolean) {
  dataDir = mkdtempSync(join(tmpdir(), 'tavisk-registration-'));
  app = await testServer({ dataDir, devMode, smsLog: () => undefined });
}
beforeEach(() => build(false));
// The server is closed before its data directory goes, since it may still have files open there.
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Asks for a code through the real route and then takes it from the server's outbox, as a code
 * that arrives by SMS is not read from the response.
 */
async function requestCode(phone: string): Promise<string> {
  const res = await caller(app).post('/mini/registration/code', { phone });
  expect(res.status).toBe(200);
  return app.smsOutbox.latestCode(phone)!;
}

/**
 * Sends the raw buffer itself, because the content type has to carry the boundary used in the
 * body. The result has the same status and body fields that caller gives.
 */
async function submit(parts: Part[]) {
  const body = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/register',
    headers: { 'content-type': body.contentType },
    payload: body.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const status = (phone: string, code: string) => caller(app).post('/mini/registration/status', { phone, code });
const uploadsOnDisk = () => {
  // The uploads directory may not exist before a first file is stored; reading it then throws,
  // which counts as 0 files.
  try {
    return readdirSync(join(dataDir, 'uploads')).length;
  } catch {
    return 0;
  }
};

describe('registration', () => {
  it('stores the application with its documents and puts the number under review', async () => {
    const code = await requestCode(UNREGISTERED);
    expect((await status(UNREGISTERED, code)).body.data).toEqual({ status: 'NOT_REGISTERED', reason: '' });

    // The status query leaves the code usable for the submission.
    const res = await submit([...form(UNREGISTERED, code), ...documents({ storefrontPhoto: PNG })]);
    expect(res.status).toBe(200);
    expect(res.body.data.status).toBe('SUBMITTED');
    // Three default documents and the storefront photo make 4.
    expect(uploadsOnDisk()).toBe(4);

    const user = app.db.prepare('SELECT * FROM users WHERE phone = ?').get(UNREGISTERED) as any;
    expect(user).toMatchObject({ account_type: 'BUYER', buyer_status: 'SUBMITTED', display_name: ' 王医生', org_name: '康乐宠物医院' });
    const registration = app.db.prepare('SELECT * FROM registrations WHERE user_id = ?').get(user.id) as any;
    expect(registration).toMatchObject({ detail_address: '天河路 1 号\n3 楼', province_id: 440000, district_id: 440106 });
    const kinds = app.db
      .prepare('SELECT d.kind, u.content_type FROM registration_documents d JOIN uploads u ON u.id = d.upload_id WHERE registration_id = ? ORDER BY kind')
      .all(registration.id);
    // toEqual depends on order, hence the ORDER BY in the query. idCardFront was sent as image/png
    // but holds JPEG bytes, so image/jpeg here shows that the stored type comes from the content.
    expect(kinds).toEqual([
      { kind: 'businessLicense', content_type: 'image/png' },
      { kind: 'idCardBack', content_type: 'image/png' },
      { kind: 'idCardFront', content_type: 'image/jpeg' },
      { kind: 'storefrontPhoto', content_type: 'image/png' },
    ]);

    // The submission used the code up.
    expect((await status(UNREGISTERED, code)).body.code).toBe('SMS_CODE_INVALID');
  });

  // Fields are functions because the code exists only once the test has requested it. The
  // wrong-code row swaps its guess if the real code happens to be 000000. The oversized image
  // starts with a real PNG, so its size and not its type is refused: 5 MB of padding plus the PNG
  // exceeds the limit by the PNG's length. The last row sends 3 + 1 + 1 = 5 files.
  it.each([
    ['a wrong code', (code: string) => form(UNREGISTERED, code === '000000' ? '111111' : '000000'), documents(), 400, '验证码错误'],
    ['a malformed phone', (code: string) => form('2380000000', code), documents(), 400, '手机号'],
    ['a blank contact name', (code: string) => form(UNREGISTERED, code, { userName: '   ' }), documents(), 400, '联系人姓名'],
    ['a store name of 101 characters', (code: string) => form(UNREGISTERED, code, { storeName: '店'.repeat(101) }), documents(), 400, '100'],
    ['a city of another province', (code: string) => form(UNREGISTERED, code, { cityId: '310100' }), documents(), 400, '省市区'],
    ['a missing region', (code: string) => form(UNREGISTERED, code, { districtId: undefined }), documents(), 400, '省市区'],
    ['an unknown field', (code: string) => [...form(UNREGISTERED, code), { name: 'buyerStatus', value: 'APPROVED' }], documents(), 400, '不支持'],
    ['no business licence', (code: string) => form(UNREGISTERED, code), documents({ businessLicense: null }), 400, '营业执照'],
    ['no identity card back', (code: string) => form(UNREGISTERED, code), documents({ idCardBack: null }), 400, '国徽面'],
    ['a script dressed as an image', (code: string) => form(UNREGISTERED, code), documents({ idCardFront: SVG }), 415, '身份证人像面'],
    ['HTML behind a GIF signature', (code: string) => form(UNREGISTERED, code), documents({ idCardBack: Buffer.from('GIF89a<html><script>1</script></html>') }), 415, '身份证国徽面仅支持'],
    ['an image above 5 MB', (code: string) => form(UNREGISTERED, code), documents({ businessLicense: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }), 413, '5MB'],
    ['a fifth file', (code: string) => form(UNREGISTERED, code), [...documents({ storefrontPhoto: PNG }), { name: 'idCardBack', file: PNG }], 400, '一次最多上传 4 个文件'],
  ])('refuses %s and keeps nothing', async (_case, fields, files, code, text) => {
    const sms = await requestCode(UNREGISTERED);
    const res = await submit([...fields(sms), ...files]);
    expect(res.status).toBe(code);
    expect(res.body.message).toContain(text);
    // Both places are checked, because a file written before a later check failed would leave no
    // trace in the users table.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(UNREGISTERED)).toEqual({ n: 0 });
    expect(uploadsOnDisk()).toBe(0);
  });

  it('refuses a form that is not multipart', async () => {
    expect((await caller(app).post('/users/register', { phone: UNREGISTERED })).status).toBe(415);
  });

  // The sales account is in the table because a phone number already in use is refused whatever
  // kind of account holds it.
  it.each([
    [BUYER, 409, '已注册'],
    [PENDING, 409, '审核中'],
    [SALES_FULL, 409, '已注册'],
  ])('refuses a number already registered (%s)', async (phone, code, text) => {
    // The code is genuine, so the refusal can only come from the number itself.
    const sms = await requestCode(phone);
    const res = await submit([...form(phone, sms), ...documents()]);
    expect(res.status).toBe(code);
    expect(res.body.message).toContain(text);
    expect(uploadsOnDisk()).toBe(0);
  });

  it('takes a rejected applicant’s new submission for review again', async () => {
    const sms = await requestCode(REJECTED);
    // Asking for the status leaves the code valid, so the same one serves the submission on the
    // next line.
    expect((await status(REJECTED, sms)).body.data).toEqual({ status: 3, reason: '营业执照照片不清晰，请重新上传清晰完整的营业执照。' });
    expect((await submit([...form(REJECTED, sms), ...documents()])).status).toBe(200);
    const user = app.db.prepare('SELECT buyer_status, review_reason FROM users WHERE phone = ?').get(REJECTED);
    // The old reason must be cleared along with the status, or the applicant would go on seeing it
    // while under review.
    expect(user).toEqual({ buyer_status: 'SUBMITTED', review_reason: '' });
  });
});

describe('status query', () => {
  // Known numbers get a numeric status, 0 under review and 1 approved, with 3 for rejected in the
  // other tests; an unknown number gets a text instead.
  it.each([
    [PENDING, 0],
    [BUYER, 1],
    [UNREGISTERED, 'NOT_REGISTERED'],
  ])('reports %s as %s', async (phone, expected) => {
    const sms = await requestCode(phone);
    expect((await status(phone, sms)).body.data.status).toBe(expected);
  });

  it('asks for the number’s own code', async () => {
    await requestCode(PENDING);
    expect((await status(PENDING, '000000')).status).toBe(400);
    expect((await status(PENDING, '')).body.message).toContain('验证码');
    // No code was requested for this number, yet the message is about the phone, so its format is
    // checked before the code.
    expect((await status('123', '123456')).body.message).toContain('手机号');
  });
});

describe('development-mode review', () => {
  it('exists only in development mode', async () => {
    // beforeEach builds the server with development mode off. The number itself could be approved,
    // as the next test does, so 404 means the route is absent.
    expect((await caller(app).post(`/dev/registrations/${PENDING}/approve`)).status).toBe(404);
  });

  it('approves an application under review so the number signs in and sees prices', async () => {
    // The server from beforeEach must be closed here, as build overwrites app and afterEach would
    // close only the new one.
    await app.close();
    await build(true);
    const anon = caller(app);
    // The refusals come first and must change nothing: the approval further down works only if the
    // blank-reason rejection has left the application under review.
    expect((await anon.post(`/dev/registrations/${BUYER}/approve`)).status).toBe(409);
    expect((await anon.post('/dev/registrations/13800000099/approve')).status).toBe(404);
    expect((await anon.post(`/dev/registrations/${PENDING}/reject`, { reason: ' ' })).status).toBe(400);
    expect((await anon.post(`/dev/registrations/${PENDING}/approve`)).body.data.buyerStatus).toBe('APPROVED');
    const buyer = await signIn(app, PENDING);
    const product = (await buyer.get('/mini/catalog/products/1')).body.data;
    expect(product.priceVisible).toBe(true);
    // 12 has to be the user id behind PENDING. The approval must reach the registration row as
    // well as the account.
    expect(app.db.prepare(`SELECT status FROM registrations WHERE user_id = 12`).get()).toEqual({ status: 'APPROVED' });
  });

  it('rejects with a reason that sign-in and the status query then show', async () => {
    await app.close();
    await build(true);
    expect((await caller(app).post(`/dev/registrations/${PENDING}/reject`, { reason: '门头照片缺失' })).status).toBe(200);
    const sms = await requestCode(PENDING);
    expect((await status(PENDING, sms)).body.data).toEqual({ status: 3, reason: '门头照片缺失' });
    // The status query has just accepted this very code, so a mistyped or expired one cannot be
    // why sign-in refuses it.
    const login = await caller(app).post('/mini/auth/login', { phone: PENDING, code: sms });
    expect(login.body.code).toBe('SMS_CODE_INVALID'); // a registration code does not sign in
  });
});
