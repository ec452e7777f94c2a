/*
 * Loads the API module against a fake host that records requests and uploads, then checks what
 * goes over the wire and what reaches the caller. A test starts a call, reads the recorded request
 * without awaiting in between, answers or fails it by hand, and awaits the result last; where the
 * timing does not matter, autoRespond answers at once. The module keeps state between calls (GETs
 * in flight) and reads the token and user from storage, so host and module are both renewed before
 * each test. Failures are compared by their exact user-facing text, which makes the tables the
 * record of which text wins in which case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../shared/api/session';

/**
 * The type is taken from the module without loading it; the real load has to wait for setup, when
 * a host exists.
 */
type Api = typeof import('./api');

/**
 * The address the default host options lead to. Wire paths in the tables are appended to it, so a
 * doubled or missing slash shows up.
 */
const BASE = 'http://127.0.0.1:8082/api';
const TOKEN_CHANGED = '登录状态已变化，请刷新重试';

let host: FakeHost;
let api: Api;

/**
 * Gives the test a new host and a new copy of the module, in that order, so that the module is
 * evaluated while the new host is in place. A test may call it again with other options; host and
 * api then both point to the new pair, and the old host is disposed here because afterEach sees
 * just the latest one.
 */
async function setup(options: Parameters<typeof createFakeHost>[0] = {}) {
  host?.dispose();
  host = createFakeHost(options);
  // Without this reset the import below would return the cached module, with GETs still in flight
  // from the test before, and a new GET could join one of them.
  vi.resetModules();
  api = await import('./api');
}

beforeEach(async () => {
  await setup();
});

afterEach(() => {
  host.dispose();
});

/**
 * The envelope that counts as success. The code is compared exactly: the same body with 'success'
 * in lower case is a failure in the table further down.
 */
const success = (data: unknown) => ({ code: 'SUCCESS', data });

/**
 * Writes to storage directly instead of through setToken, so that signing in here has no side
 * effect on the shared GETs, and the module has to find the token by reading storage.
 */
function signIn(token = 'token-a', user: Record<string, unknown> = { id: '1', buyerStatus: 'APPROVED' }) {
  host.storage.set(TOKEN_KEY, token);
  host.storage.set(USER_KEY, user);
}

/** Settles a promise into a plain outcome so tables can compare it. */
async function outcome<T>(promise: Promise<T>): Promise<{ data?: T; error?: { message: string; code?: string; details?: unknown } }> {
  // The body runs up to the await at once, so wrapping a call attaches its rejection handler
  // immediately. A test can then hold the outcome for a long time, and let the call fail
  // meanwhile, without an unhandled rejection.
  try {
    return { data: await promise };
  } catch (error: any) {
    const shown: { message: string; code?: string; details?: unknown } = { message: error.message };
    // Code and details are copied just when the error has them, so an expected value of { message
    // } alone also states that the error carried neither.
    if (error.code !== undefined) shown.code = error.code;
    if (error.details !== undefined) shown.details = error.details;
    return { error: shown };
  }
}

describe('path rules', () => {
  // The prefix depends on the method and on the path before the query. GETs of home, banners,
  // categories, the merchant and product lists and their numeric ids go to /mini/catalog; GET
  // /regions/tree and POST /users/register go out unchanged; the rest gets /mini. The near misses
  // matter most: /products/abc is not numeric, /Products differs in case, POST /products is no
  // read, and in /home?x=/products/1 the query takes no part in the match.
  it.each([
    ['GET', '/products?sort=default&page=1&pageSize=20', '/mini/catalog/products?sort=default&page=1&pageSize=20'],
    ['GET', '/merchants/12', '/mini/catalog/merchants/12'],
    ['GET', '/products/12/restock-reminder', '/mini/products/12/restock-reminder'],
    ['GET', '/products/abc', '/mini/products/abc'],
    ['PUT', '/products/12/restock-reminder', '/mini/products/12/restock-reminder'],
    ['GET', '/regions/tree', '/regions/tree'],
    ['GET', '/regions', '/mini/regions'],
    ['POST', '/users/register', '/users/register'],
    ['GET', '/cart', '/mini/cart'],
    ['GET', '/home', '/mini/catalog/home'],
    ['GET', '/banners', '/mini/catalog/banners'],
    ['GET', '/categories', '/mini/catalog/categories'],
    ['GET', '/merchants', '/mini/catalog/merchants'],
    ['GET', '/products/7', '/mini/catalog/products/7'],
    ['GET', '/Products', '/mini/Products'],
    ['POST', '/products', '/mini/products'],
    ['POST', '/regions/tree', '/mini/regions/tree'],
    ['GET', '/favorites?productId=12', '/mini/favorites?productId=12'],
    ['GET', '/home?x=/products/1', '/mini/catalog/home?x=/products/1'],
  ] as const)('%s %s goes to %s', async (method, path, wire) => {
    host.autoRespond(() => ({ statusCode: 200, data: success(null) }));
    await api.request(method, path);
    // The whole list is compared, so a second request sent by the same call would fail the test
    // too.
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([[method, BASE + wire]]);
  });

  // These inputs could leave the intended path once joined to the base address. The encoded row
  // mixes %2E and %2e, so the dots must be recognised in either case, and 42 shows that a value of
  // another type is refused instead of turned into text.
  it.each([
    ['no leading slash', 'cart'],
    ['a dot-dot segment', '/products/../admin'],
    ['an encoded dot-dot segment', '/orders/%2E%2e/cancel'],
    ['not a text', 42],
  ])('refuses a path with %s and sends nothing', async (_name, path) => {
    // The refusal has to come as a rejected promise. A synchronous throw would escape before
    // expect could look at it, and would likewise bypass a caller's catch on the promise.
    await expect(api.get(path as string)).rejects.toMatchObject({ message: '请求参数无效' });
    await expect(api.post(path as string, {})).rejects.toMatchObject({ message: '请求参数无效' });
    expect(host.requests).toHaveLength(0);
  });
});

describe('request shape', () => {
  // Outer hooks run first, so this answer is registered on the host that setup has just made.
  beforeEach(() => host.autoRespond(() => ({ statusCode: 200, data: success({}) })));

  it('signed out sends JSON with a 15 s time-out and no Authorization', async () => {
    await api.get('/cart');
    const [req] = host.requests;
    expect(req.header).toEqual({ 'content-type': 'application/json' });
    expect(req.timeout).toBe(15000);
    expect(req.data).toBeUndefined();
  });

  // The token is sent as stored behind "Bearer ", and a put called without a body leaves data
  // undefined instead of sending an empty record.
  it('signed in adds the bearer token', async () => {
    signIn('abc');
    await api.put('/favorites/3');
    expect(host.requests[0].header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer abc' });
    expect(host.requests[0].data).toBeUndefined();
  });

  // An empty record is still a body: {} must arrive as {}, not be dropped as if nothing had been
  // given.
  it.each([
    ['an empty record', {}, {}],
    ['a list', [1, 2], [1, 2]],
  ])('post sends %s as its body', async (_name, body, sent) => {
    await api.post('/cart/items', body);
    expect(host.requests[0].data).toEqual(sent);
  });

  // Header names are matched without regard to case. Signed out, the caller's lower-case
  // authorization passes through as given. Signed in, it is removed before the stored token is
  // added, and the caller's Content-Type takes the place of the default content-type. Were both
  // spellings kept, the comparison would find an extra key and the host would get two values for
  // one header.
  it('post passes extra headers; the stored token replaces a given Authorization', async () => {
    await api.post('/orders', { a: 1 }, { headers: { 'Idempotency-Key': 'k1', authorization: 'Bearer given' } });
    expect(host.requests[0].header).toEqual({ 'content-type': 'application/json', 'Idempotency-Key': 'k1', authorization: 'Bearer given' });
    signIn('stored');
    await api.post('/orders', { a: 1 }, { headers: { 'Idempotency-Key': 'k2', authorization: 'Bearer given', 'Content-Type': 'text/plain' } });
    expect(host.requests[1].header).toEqual({ 'Content-Type': 'text/plain', 'Idempotency-Key': 'k2', Authorization: 'Bearer stored' });
  });

  it('put and patch send their body, del none', async () => {
    await api.put('/cart/items/1', { quantity: 2 });
    await api.patch('/cart/selection', { selected: true });
    await api.del('/cart/items/1');
    expect(host.requests.map((r) => [r.method, r.data])).toEqual([
      ['PUT', { quantity: 2 }],
      ['PATCH', { selected: true }],
      ['DELETE', undefined],
    ]);
  });
});

describe('envelope and failures', () => {
  // Success needs both a 2xx status and the code SUCCESS, which is why a 404 with SUCCESS fails.
  // For a failure, message and code come from the top level first, then from the error record;
  // details come from the error record even when the top level supplied the rest, as with TOP
  // beside { field: 'phone' }. A missing or blank message becomes 请求失败 with the status, and a body
  // that is no record, such as HTML, '' or null, gives no code.
  it.each([
    ['2xx SUCCESS gives data', 200, success({ a: 1 }), { data: { a: 1 } }],
    ['201 SUCCESS gives data', 201, success([1]), { data: [1] }],
    ['2xx without SUCCESS, with a message', 200, { code: 'OUT_OF_STOCK', message: '库存不足' }, { error: { message: '库存不足', code: 'OUT_OF_STOCK' } }],
    ['2xx without SUCCESS and without a message', 200, { code: 'FAILED' }, { error: { message: '请求失败（200）', code: 'FAILED' } }],
    ['2xx whose code differs only in case', 200, { code: 'success', data: 1 }, { error: { message: '请求失败（200）', code: 'success' } }],
    ['204 without body', 204, '', { error: { message: '请求失败（204）' } }],
    ['a 502 HTML page', 502, '<html><body>Bad Gateway</body></html>', { error: { message: '请求失败（502）' } }],
    [
      'top-level message beside an error record',
      400,
      { code: 'TOP', message: '顶层提示', error: { code: 'INNER', message: '内层提示', details: { field: 'phone' } } },
      { error: { message: '顶层提示', code: 'TOP', details: { field: 'phone' } } },
    ],
    [
      'only an error record',
      422,
      { error: { code: 'VALIDATION_FAILED', message: '手机号格式错误', details: [{ field: 'phone' }] } },
      { error: { message: '手机号格式错误', code: 'VALIDATION_FAILED', details: [{ field: 'phone' }] } },
    ],
    ['an error record without message', 409, { error: { code: 'CONFLICT' } }, { error: { message: '请求失败（409）', code: 'CONFLICT' } }],
    ['a blank message counts as none', 500, { code: 'X', message: '  ' }, { error: { message: '请求失败（500）', code: 'X' } }],
    ['SUCCESS under a failure status', 404, success({ a: 1 }), { error: { message: '请求失败（404）', code: 'SUCCESS' } }],
    ['null body', 500, null, { error: { message: '请求失败（500）' } }],
  ])('%s', async (_name, statusCode, body, expected) => {
    host.autoRespond(() => ({ statusCode, data: body }));
    expect(await outcome(api.get('/cart'))).toEqual(expected);
  });

  it('fails with the configuration text and sends nothing when the environment has no address', async () => {
    // Replaces the host and module from beforeEach with a pair whose environment has no backend
    // address. Calls must fail before reaching the host, and uploads give the same configuration
    // text as requests, not their own upload text.
    await setup({ envVersion: 'beta' });
    for (const call of [api.get('/cart'), api.post('/cart/items', {}), api.del('/cart/items/1'), api.uploadImage('blob:x'), api.uploadSupportMedia(1, 'blob:x', 'k')]) {
      expect(await outcome(call)).toEqual({ error: { message: '请先配置当前环境的后端 HTTPS 地址' } });
    }
    expect(host.requests).toHaveLength(0);
    expect(host.uploads).toHaveLength(0);
  });
});

describe('network errors', () => {
  // The order of the checks decides rows that fit several: 'certificate check timeout' contains
  // timeout but must be reported as a certificate fault. Matching ignores case. Chinese text
  // behind the host's prefix is shown as it stands, while unknown English text, an abort or an
  // empty message falls back to the general connection text.
  it.each([
    ['request:fail url not in domain list', '后端域名未加入微信小程序 request 合法域名'],
    ['request:fail URL NOT IN DOMAIN LIST', '后端域名未加入微信小程序 request 合法域名'],
    ['request:fail ssl hand shake error', '后端 HTTPS 证书校验失败'],
    ['request:fail Certificate expired', '后端 HTTPS 证书校验失败'],
    ['request:fail handshake failed', '后端 HTTPS 证书校验失败'],
    ['request:fail certificate check timeout', '后端 HTTPS 证书校验失败'],
    ['request:fail timeout', '连接后端超时，请检查网络后重试'],
    ['request:fail 无法连接服务器，请检查网络后重试', '无法连接服务器，请检查网络后重试'],
    ['request:fail 服务器拒绝了连接', '服务器拒绝了连接'],
    ['request:fail Failed to fetch', '无法连接服务器，请检查网络后重试'],
    ['request:fail abort', '无法连接服务器，请检查网络后重试'],
    ['request:fail', '无法连接服务器，请检查网络后重试'],
    ['', '无法连接服务器，请检查网络后重试'],
  ])('%j gives %s without code', async (errMsg, message) => {
    // An answer with fail instead of statusCode makes the host report a transport failure, so no
    // envelope is read and the error has no code.
    host.autoRespond(() => ({ fail: errMsg }));
    expect(await outcome(api.get('/cart'))).toEqual({ error: { message } });
  });

  // The starters are functions because the table is built while the tests are collected, before
  // beforeEach has assigned api. Calling api directly in a row would find it undefined.
  it.each([
    ['uploadImage', () => api.uploadImage('blob:x')],
    ['uploadSupportMedia', () => api.uploadSupportMedia(1, 'blob:x', 'k')],
    ['uploadForm', () => api.uploadForm('/users/register', [{ name: 'f', filePath: 'blob:x' }], {})],
  ])('%s reads its transport failures from the same table, without the host prefix', async (_name, start) => {
    for (const [errMsg, message] of [
      ['uploadFile:fail 无法连接服务器，请检查网络后重试', '无法连接服务器，请检查网络后重试'],
      ['uploadFile:fail timeout', '连接后端超时，请检查网络后重试'],
      ['uploadFile:fail file not found: blob:x', '所选文件已失效，请重新选择'],
    ]) {
      const call = outcome(start());
      // The host keeps the uploads of earlier rounds of this loop, so the one just started is the
      // last. It has to be failed after the call has begun, since there is nothing to fail before.
      host.uploads.at(-1)!.fail(errMsg);
      expect(await call).toEqual({ error: { message } });
    }
  });

  // The token changes from a to b while the request is under way, yet the caller sees the time-out
  // text. The token is compared when an answer arrives; here none did, so the connection fault is
  // what the user needs to read.
  it('does not compare the token on a transport failure', async () => {
    signIn('a');
    const call = outcome(api.get('/cart'));
    api.setToken('b');
    host.requests[0].fail('request:fail timeout');
    expect(await call).toEqual({ error: { message: '连接后端超时，请检查网络后重试' } });
  });
});

describe('answers after the token changed', () => {
  // The request remembers the token it started with and compares it with the stored one when the
  // answer arrives. Started with token-a, it finds '' after sign-out or token-b after the other
  // sign-in, so even a 200 is turned into a failure and one account's cart is not shown to
  // another.
  it.each([
    ['sign-out', () => api.clearToken()],
    ['sign-in of another account', () => api.setToken('token-b')],
  ])('a success after %s reaches nobody', async (_name, change) => {
    signIn('token-a');
    const call = outcome(api.get('/cart'));
    change();
    host.requests[0].respond(200, success({ items: [1] }));
    expect(await call).toEqual({ error: { message: TOKEN_CHANGED } });
  });

  // The comparison has to come before the handling of 401. In the other order, the late refusal of
  // token-a would delete token-b and the new user's record, signing out someone whose token was
  // never refused.
  it('a 401 that arrives after the token changed removes nothing', async () => {
    signIn('token-a');
    const call = outcome(api.post('/cart/items', {}));
    api.setToken('token-b');
    // Stored after setToken, so that there is a user record which a wrong clean-up would visibly
    // remove.
    host.storage.set(USER_KEY, { id: '2' });
    host.requests[0].respond(401, { code: 'UNAUTHORIZED', message: '请重新登录' });
    expect(await call).toEqual({ error: { message: TOKEN_CHANGED } });
    expect(host.storage.get(TOKEN_KEY)).toBe('token-b');
    expect(host.storage.get(USER_KEY)).toEqual({ id: '2' });
  });

  // Being signed out counts as a token value of its own: the call starts with '' and finds 'new',
  // which is a change like any other.
  it('a signed-out call answered after sign-in is refused', async () => {
    const call = outcome(api.get('/home'));
    api.setToken('new');
    host.requests[0].respond(200, success({}));
    expect(await call).toEqual({ error: { message: TOKEN_CHANGED } });
  });
});

describe('HTTP 401', () => {
  // The two GETs of /cart share one request, so requests[0] settles both first and observed, while
  // requests[1] belongs to /account/summary.
  it('ends the sign-in before the failure arrives and refuses the other calls in flight', async () => {
    signIn('token-a');
    const first = outcome(api.get('/cart'));
    const second = outcome(api.get('/account/summary'));
    let seen: unknown;
    // Reads the sign-in state inside the handler, at the moment the failure reaches a caller. It
    // must already be false, since a page reacting to the failure may test it there and then.
    const observed = api.get('/cart').catch(() => {
      seen = api.loggedIn();
    });
    host.requests[0].respond(401, { code: 'UNAUTHORIZED', message: '登录已过期' });
    expect(await first).toEqual({ error: { message: '登录已过期', code: 'UNAUTHORIZED' } });
    await observed;
    expect(seen).toBe(false);
    expect(host.storage.has(TOKEN_KEY)).toBe(false);
    expect(host.storage.has(USER_KEY)).toBe(false);
    // This request started with token-a and storage is now empty, so its success is refused by the
    // same comparison as after an ordinary sign-out.
    host.requests[1].respond(200, success({}));
    expect(await second).toEqual({ error: { message: TOKEN_CHANGED } });
  });

  // Signed out, the token is '' before and after the 401, so neither the key of a shared GET nor
  // the token comparison changes. The new request for /home therefore shows that the 401 itself
  // empties the table. The older GET is not cancelled: it still completes with its own answer.
  it('empties the shared GETs: a signed-out GET in flight is not joined afterwards', async () => {
    const pending = api.get('/home');
    const refused = outcome(api.get('/account/badges'));
    host.requests[1].respond(401, { code: 'UNAUTHORIZED' });
    expect(await refused).toEqual({ error: { message: '请求失败（401）', code: 'UNAUTHORIZED' } });
    const again = api.get('/home');
    // The first /home, the refused /account/badges and the second /home make three. Joining the
    // first would have left two.
    expect(host.requests).toHaveLength(3);
    host.requests[0].respond(200, success('first'));
    host.requests[2].respond(200, success('second'));
    expect([await pending, await again]).toEqual(['first', 'second']);
  });
});

describe('shared GETs', () => {
  it('joins identical GETs in flight; a GET after the answer sends again', async () => {
    signIn();
    const a = api.get('/cart');
    const b = api.get('/cart');
    expect(host.requests).toHaveLength(1);
    const data = { items: [] };
    host.requests[0].respond(200, success(data));
    const [first, second] = await Promise.all([a, b]);
    // Both callers get the very same object, not a copy, so a change one of them makes to the data
    // is seen by the other.
    expect(first).toBe(second);
    // The entry leaves the table once the request settles. Sharing joins calls in flight and is no
    // cache, so this GET fetches the current state.
    const c = api.get('/cart');
    expect(host.requests).toHaveLength(2);
    host.requests[1].respond(200, success({ items: [1] }));
    expect(await c).toEqual({ items: [1] });
  });

  it('shares a failure', async () => {
    const a = outcome(api.get('/cart'));
    const b = outcome(api.get('/cart'));
    host.requests[0].respond(500, { code: 'BOOM', message: '服务异常' });
    expect(await a).toEqual({ error: { message: '服务异常', code: 'BOOM' } });
    expect(await b).toEqual(await a);
  });

  // Paths are compared as text: the query is not sorted or parsed, so the same parameters in
  // another order make another request.
  it.each([
    ['another query order', '/products?a=1&b=2', '/products?b=2&a=1'],
    ['another path', '/cart', '/cart?x=1'],
  ])('does not join %s', async (_name, first, second) => {
    void api.get(first).catch(() => undefined);
    void api.get(second).catch(() => undefined);
    expect(host.requests).toHaveLength(2);
  });

  // The same four calls are made twice with equal arguments, so sharing would show as four
  // requests instead of eight. Joining two changes would lose one of them, such as the second of
  // two equal additions to the cart.
  it('never shares post, put, patch or del', () => {
    for (let i = 0; i < 2; i += 1) {
      void api.post('/cart/items', {}).catch(() => undefined);
      void api.put('/x', {}).catch(() => undefined);
      void api.patch('/x', {}).catch(() => undefined);
      void api.del('/x').catch(() => undefined);
    }
    expect(host.requests).toHaveLength(8);
  });

  // Setting the same token again must also cut the sharing. Token, address and path are then all
  // unchanged, so the table has to be emptied by the call to setToken and not by a difference in
  // the key.
  it.each([
    ['sign-in', (a: Api) => a.setToken('token-b')],
    ['setToken with the same token', (a: Api) => a.setToken('token-a')],
    ['sign-out', (a: Api) => a.clearToken()],
  ])('a GET after %s starts a new request', async (_name, change) => {
    signIn('token-a');
    void api.get('/cart').catch(() => undefined);
    change(api);
    void api.get('/cart').catch(() => undefined);
    expect(host.requests).toHaveLength(2);
  });

  // The old and the newer request have the same token, address and path, hence the same key. When
  // the old one settles, it may remove the entry just if that entry is still its own; deleting by
  // key alone would drop the newer one, and the joined GET would send a third request.
  it('the older request settling leaves the newer entry under the same key', async () => {
    signIn('token-a');
    const old = outcome(api.get('/cart'));
    api.setToken('token-a');
    const newer = api.get('/cart');
    host.requests[0].respond(200, success('old'));
    await old;
    const joined = api.get('/cart');
    expect(host.requests).toHaveLength(2);
    host.requests[1].respond(200, success('new'));
    expect([await newer, await joined]).toEqual(['new', 'new']);
  });

  // The address changes while the first GET is pending. If the key held the path alone, the second
  // call would wait for an answer from the address that was just left.
  it('the key holds the base address', async () => {
    void api.get('/cart').catch(() => undefined);
    api.setBaseUrl('http://10.0.2.2:8082/api');
    void api.get('/cart').catch(() => undefined);
    expect(host.requests.map((r) => r.url)).toEqual([`${BASE}/mini/cart`, 'http://10.0.2.2:8082/api/mini/cart']);
  });
});

describe('uploadImage', () => {
  // Unlike a request, which leaves the header out when signed out, this upload sends "Bearer "
  // with nothing behind it.
  it('posts the file to /mini/files with "Bearer " alone when signed out and completes with the numeric id', async () => {
    const call = api.uploadImage('blob:img-1');
    const [up] = host.uploads;
    expect(up).toMatchObject({ url: `${BASE}/mini/files`, filePath: 'blob:img-1', name: 'file', header: { Authorization: 'Bearer ' } });
    expect(up.timeout).toBeUndefined();
    // Upload answers arrive as text, so the envelope is serialised here and parsed by the module.
    // The id '42' comes as text too and is returned as the number 42.
    up.respond(200, JSON.stringify(success({ fileId: '42' })));
    expect(await call).toBe(42);
  });

  // Three things differ from requests: a 401 leaves the sign-in in place, a refusal without a
  // message reads 上传失败 without the status, and an unreadable answer has a text of its own. A
  // missing fileId or 'abc' gives no usable number and is treated as an unreadable answer, so a
  // caller does not receive NaN.
  it.each([
    ['a 401 keeps the sign-in', 401, JSON.stringify({ code: 'UNAUTHORIZED', message: '未登录' }), { error: { message: '未登录', code: 'UNAUTHORIZED' } }],
    ['an answer that is no JSON', 200, '<html>', { error: { message: '上传响应格式错误' } }],
    ['a refusal without message', 413, JSON.stringify({ code: 'FILE_TOO_LARGE' }), { error: { message: '上传失败', code: 'FILE_TOO_LARGE' } }],
    ['a success without fileId', 200, JSON.stringify(success({})), { error: { message: '上传响应格式错误' } }],
    ['a success with a fileId that is no number', 200, JSON.stringify(success({ fileId: 'abc' })), { error: { message: '上传响应格式错误' } }],
  ])('%s', async (_name, status, text, expected) => {
    signIn('t');
    const call = outcome(api.uploadImage('blob:img'));
    expect(host.uploads[0].header).toEqual({ Authorization: 'Bearer t' });
    host.uploads[0].respond(status, text);
    expect(await call).toEqual(expected);
    expect(host.storage.get(TOKEN_KEY)).toBe('t');
  });

  it('a transport failure gives the network text', async () => {
    const call = outcome(api.uploadImage('blob:img'));
    host.uploads[0].fail('uploadFile:fail timeout');
    expect(await call).toEqual({ error: { message: '连接后端超时，请检查网络后重试' } });
  });
});

describe('uploadSupportMedia', () => {
  // The host reports 100 once the bytes are sent, but the answer is still outstanding, so 100 is
  // passed on as 99. The report is lowered, not dropped: 30, 99, 100 become 30, 99, 99, and
  // completion is told by the promise alone.
  it('sends to the conversation with its key and a 180 s time-out; progress is capped at 99', async () => {
    signIn('t');
    const seen: number[] = [];
    const call = api.uploadSupportMedia(7, 'blob:video', 'key-1', (p) => seen.push(p));
    const [up] = host.uploads;
    expect(up).toMatchObject({
      url: `${BASE}/mini/support/conversations/7/media`,
      filePath: 'blob:video',
      name: 'file',
      timeout: 180000,
      header: { Authorization: 'Bearer t', 'Idempotency-Key': 'key-1' },
    });
    up.progress(30);
    up.progress(99);
    up.progress(100);
    up.respond(200, JSON.stringify(success({ id: 9, type: 'VIDEO' })));
    expect(await call).toEqual({ id: 9, type: 'VIDEO' });
    expect(seen).toEqual([30, 99, 99]);
  });

  // Encoding turns the slash and question mark of a/b?c into %2F and %3F, so they stay within one
  // path segment. It does not help with the ids in the loop: dots are left as they are, an empty
  // id makes an empty segment, and undefined would become a word. Those are refused before the
  // host is called.
  it('encodes the conversation id and refuses an unusable one', async () => {
    void api.uploadSupportMedia('a/b?c', 'blob:x', 'k').catch(() => undefined);
    expect(host.uploads[0].url).toBe(`${BASE}/mini/support/conversations/a%2Fb%3Fc/media`);
    for (const id of ['', '..', undefined]) {
      await expect(api.uploadSupportMedia(id as any, 'blob:x', 'k')).rejects.toMatchObject({ message: '请求参数无效' });
    }
    expect(host.uploads).toHaveLength(1);
  });

  it('signed out sends "Bearer "', () => {
    void api.uploadSupportMedia(1, 'blob:x', 'k').catch(() => undefined);
    expect(host.uploads[0].header.Authorization).toBe('Bearer ');
  });

  // The answer is parsed before the status is acted on. A 401 with JSON ends the sign-in, whereas
  // a 401 with plain text fails as unreadable first and leaves token and user where they are. The
  // last column says whether both are still stored.
  it.each([
    ['a 401 with JSON ends the sign-in', 401, JSON.stringify({ code: 'UNAUTHORIZED' }), { error: { message: '上传失败', code: 'UNAUTHORIZED' } }, false],
    ['a 401 that is no JSON keeps it', 401, 'Unauthorized', { error: { message: '上传响应格式错误' } }, true],
    ['a refusal with a message', 400, JSON.stringify({ error: { code: 'BAD_TYPE', message: '不支持的文件类型', details: { type: 'exe' } } }), { error: { message: '不支持的文件类型', code: 'BAD_TYPE', details: { type: 'exe' } } }, true],
  ])('%s', async (_name, status, text, expected, signedIn) => {
    signIn('t');
    const call = outcome(api.uploadSupportMedia(3, 'blob:x', 'k'));
    host.uploads[0].respond(status, text);
    expect(await call).toEqual(expected);
    expect(api.loggedIn()).toBe(signedIn);
    expect(host.storage.has(USER_KEY)).toBe(signedIn);
  });

  // The token changes from a to b during the transfer and the result is still delivered, in
  // contrast to a request, whose answer would be refused.
  it('does not compare the token', async () => {
    signIn('a');
    const call = api.uploadSupportMedia(3, 'blob:x', 'k');
    api.setToken('b');
    host.uploads[0].respond(200, JSON.stringify(success('done')));
    expect(await call).toBe('done');
  });
});

describe('uploadForm', () => {
  const files = [
    { name: 'businessLicense', filePath: 'blob:a' },
    { name: 'idCardFront', filePath: 'blob:b' },
  ];

  // The host takes one file as the main one, so the first entry becomes name and filePath and the
  // others travel in files. The path follows the same rules as requests: /users/register goes
  // without a prefix and /evidence under /mini.
  it('sends the fields and every file in one transfer under the path rules, the token only when signed in', async () => {
    const call = api.uploadForm('/users/register', files, { phone: '13800000004' }, { timeout: 180000 });
    const [up] = host.uploads;
    expect(up).toMatchObject({ url: `${BASE}/users/register`, name: 'businessLicense', filePath: 'blob:a', formData: { phone: '13800000004' }, timeout: 180000, header: {} });
    expect(up.files).toEqual([{ name: 'idCardFront', filePath: 'blob:b' }]);
    up.respond(200, JSON.stringify(success({ status: 'SUBMITTED' })));
    expect(await call).toEqual({ status: 'SUBMITTED' });

    signIn('t');
    void api.uploadForm('/evidence', files.slice(0, 1), {}).catch(() => undefined);
    expect(host.uploads[1]).toMatchObject({ url: `${BASE}/mini/evidence`, header: { Authorization: 'Bearer t' } });
    // With a single file the list of others may be absent or empty; both are accepted.
    expect(host.uploads[1].files ?? []).toEqual([]);
  });

  // This upload follows the request rules and not those of the other two: an HTML page under 502
  // reads 请求失败（502）, and a 401 ends the sign-in.
  it.each([
    ['a refusal', 409, JSON.stringify({ code: 'PHONE_REGISTERED', message: '该手机号已注册，请直接登录' }), { error: { message: '该手机号已注册，请直接登录', code: 'PHONE_REGISTERED' } }, true],
    ['an answer that is no JSON', 502, '<html>', { error: { message: '请求失败（502）' } }, true],
    ['a 401', 401, JSON.stringify({ code: 'UNAUTHORIZED', message: '请先登录' }), { error: { message: '请先登录', code: 'UNAUTHORIZED' } }, false],
  ])('%s fails as a request does', async (_name, status, text, expected, signedIn) => {
    signIn('t');
    const call = outcome(api.uploadForm('/users/register', files, {}));
    host.uploads[0].respond(status, text);
    expect(await call).toEqual(expected);
    expect(api.loggedIn()).toBe(signedIn);
  });

  // Without a first entry there is nothing to carry the form fields, so the call is refused before
  // it reaches the host.
  it('sends nothing without a file', async () => {
    expect(await outcome(api.uploadForm('/users/register', [], {}))).toEqual({ error: { message: '请求参数无效' } });
    expect(host.uploads).toHaveLength(0);
  });
});

describe('access tests by account kind', () => {
  // Also fixes the order of the expected lists: the test filters this array, so allowed codes come
  // out in the order given here.
  const ALL = ['COMMISSION', 'CUSTOMER_ACTIVITY', 'CUSTOMER_MANAGEMENT', 'ORDER_MANAGEMENT', 'SALES_REVENUE'];
  // Name, token, user record and expected results. A null token or user means that nothing is
  // stored under its key, which differs from storing {}. A null route means the gate lets the user
  // through without navigating.
  type Row = [string, string | null, Record<string, unknown> | null, { sales: boolean; allowed: string[]; approved: boolean; route: string | null }];
  // The gate tests the sign-in first and approval second, so a sales record left without a token
  // counts as approved and still goes to login. Sales accounts pass whatever their buyerStatus.
  // Full-time sales have all five codes without a list, part-time sales just those listed, and a
  // buyer's list grants nothing.
  const rows: Row[] = [
    ['visitor', null, null, { sales: false, allowed: [], approved: false, route: '/pages/login/index' }],
    ['sales record without token', null, { accountType: 'SALES', buyerStatus: 'APPROVED' }, { sales: false, allowed: [], approved: true, route: '/pages/login/index' }],
    ['full-time sales', 't', { accountType: 'SALES', buyerStatus: 'NOT_SUBMITTED' }, { sales: true, allowed: ALL, approved: true, route: null }],
    [
      'part-time sales with orders only',
      't',
      { accountType: 'SALES', employmentType: 'PART_TIME', appPermissions: ['ORDER_MANAGEMENT'] },
      { sales: true, allowed: ['ORDER_MANAGEMENT'], approved: true, route: null },
    ],
    ['part-time sales without a list', 't', { accountType: 'SALES', employmentType: 'PART_TIME' }, { sales: true, allowed: [], approved: true, route: null }],
    ['approved buyer', 't', { buyerStatus: 'APPROVED' }, { sales: false, allowed: [], approved: true, route: null }],
    ['buyer under review', 't', { buyerStatus: 'SUBMITTED' }, { sales: false, allowed: [], approved: false, route: '/pages/register/index' }],
    ['buyer not submitted', 't', { buyerStatus: 'NOT_SUBMITTED' }, { sales: false, allowed: [], approved: false, route: '/pages/register/index' }],
    ['buyer rejected', 't', { buyerStatus: 'REJECTED' }, { sales: false, allowed: [], approved: false, route: '/pages/register/index' }],
    ['buyer without status', 't', {}, { sales: false, allowed: [], approved: false, route: '/pages/register/index' }],
    ['signed in without user record', 't', null, { sales: false, allowed: [], approved: false, route: '/pages/register/index' }],
    ['buyer listing permissions', 't', { appPermissions: ALL, buyerStatus: 'APPROVED' }, { sales: false, allowed: [], approved: true, route: null }],
  ];

  it.each(rows)('%s', (_name, token, user, expected) => {
    if (token !== null) host.storage.set(TOKEN_KEY, token);
    if (user !== null) host.storage.set(USER_KEY, user);
    expect(api.loggedIn()).toBe(token !== null);
    expect(api.salesAccount()).toBe(expected.sales);
    expect(ALL.filter((code) => api.salesAllowed(code))).toEqual(expected.allowed);
    expect(api.buyerApproved()).toBe(expected.approved);
    expect(api.requireBuyerApproval()).toBe(expected.route === null);
    // The gate is called once, so a refusal gives exactly one navigation. The plain tests before
    // it must not navigate at all.
    expect(host.callsOf('navigateTo').map((o) => o.url)).toEqual(expected.route ? [expected.route] : []);
  });

  // Storage is changed behind the module's back between the two calls, so a remembered user record
  // would give the old answer.
  it('reads the stored user afresh on every test', () => {
    signIn('t', { buyerStatus: 'SUBMITTED' });
    expect(api.buyerApproved()).toBe(false);
    host.storage.set(USER_KEY, { buyerStatus: 'APPROVED' });
    expect(api.buyerApproved()).toBe(true);
  });

  it('token, setToken and clearToken keep the token and user in storage', () => {
    expect(api.token()).toBe('');
    api.setToken('abc');
    expect([api.token(), api.loggedIn()]).toEqual(['abc', true]);
    host.storage.set(USER_KEY, { id: '1' });
    api.clearToken();
    expect([api.token(), api.loggedIn(), host.storage.has(USER_KEY)]).toEqual(['', false, false]);
  });
});

describe('salesVisibility', () => {
  const none = { canCommission: false, canActivity: false, canCustomers: false, canOrders: false, canRevenue: false };
  const all = { canCommission: true, canActivity: true, canCustomers: true, canOrders: true, canRevenue: true };
  // The flags follow from the record alone. A missing or empty employmentType becomes FULL_TIME,
  // which opens everything for a sales account; PART_TIME opens what the list names. In the
  // part-time row none is spread first and two flags are set over it. A buyer's list is returned
  // unchanged but sets no flag.
  it.each([
    ['an empty record', {}, { employmentType: 'FULL_TIME', appPermissions: [], ...none }],
    ['nothing', undefined, { employmentType: 'FULL_TIME', appPermissions: [], ...none }],
    ['a sales account and nothing else', { accountType: 'SALES' }, { employmentType: 'FULL_TIME', appPermissions: [], ...all }],
    [
      'a part-time account',
      { accountType: 'SALES', employmentType: 'PART_TIME', appPermissions: ['SALES_REVENUE', 'CUSTOMER_ACTIVITY'] },
      { employmentType: 'PART_TIME', appPermissions: ['SALES_REVENUE', 'CUSTOMER_ACTIVITY'], ...none, canRevenue: true, canActivity: true },
    ],
    ['a buyer with a list', { accountType: 'BUYER', appPermissions: ['COMMISSION'] }, { employmentType: 'FULL_TIME', appPermissions: ['COMMISSION'], ...none }],
    ['an empty employment type', { accountType: 'SALES', employmentType: '' }, { employmentType: 'FULL_TIME', appPermissions: [], ...all }],
  ])('of %s', (_name, user, expected) => {
    expect(api.salesVisibility(user)).toEqual(expected);
  });

  // A sales user is stored, yet {} gives no access: the argument counts, not the account that is
  // signed in.
  it('reads no storage and needs no sign-in', () => {
    host.storage.set(USER_KEY, { accountType: 'SALES' });
    expect(api.salesVisibility({}).canOrders).toBe(false);
  });
});

describe('catalogChanged', () => {
  const shown = (priceVisible: boolean, commissionVisible: boolean) => [{ id: '1', priceVisible, commissionVisible }];
  // The visibility flags on the shown items are compared with what the present user would get:
  // neither when signed out, prices alone for an approved buyer or part-time sales without
  // commission, both for full-time sales. A buyer's list (true, false) seen by full-time sales
  // (true, true) is thus out of date. An empty list holds no flags to compare and never counts as
  // changed.
  it.each([
    ['an empty list', null, [], false],
    ['a signed-out list, still signed out', null, shown(false, false), false],
    ['a signed-out list after sign-in', { buyerStatus: 'APPROVED' }, shown(false, false), true],
    ['a buyer list, still a buyer', { buyerStatus: 'APPROVED' }, shown(true, false), false],
    ['a full-time sales list after sign-out', null, shown(true, true), true],
    ['a full-time sales list, still signed in', { accountType: 'SALES' }, shown(true, true), false],
    ['a buyer list after a sales sign-in', { accountType: 'SALES' }, shown(true, false), true],
    ['a part-time sales list without commission', { accountType: 'SALES', employmentType: 'PART_TIME', appPermissions: [] }, shown(true, false), false],
  ])('%s', (_name, user, items, expected) => {
    if (user) signIn('t', user);
    expect(api.catalogChanged(items)).toBe(expected);
  });
});
