/*
 * Drives the support chat over HTTP: conversations, messages, read marks, media, share cards, byte
 * ranges and streamed uploads. Most tests share one server, its data folder and two signed-in
 * buyers. Conversations are found again by merchant, so messages and files from earlier tests are
 * still there later, and some expected counts depend on the order of the tests. Tests needing
 * development mode, other limits or a real port start their own server and remove what they
 * created.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, OTHER_BUYER, caller, signIn, testServer, type Caller } from '../testing';
import { sweepSupportMedia } from '../lib/chat-media';
import { byteRange } from '../lib/uploads';
import { PNG } from '../../test/pictures';

let app: FastifyInstance;
/**
 * Holds the uploaded files, so tests can look at the disk as well as at the answers.
 */
let dataDir: string;
let buyer: Caller;
let other: Caller;

/**
 * Enough of an MP4 to be recognised by its ftyp mark at byte 4; the rest is zeros, 32 bytes in
 * all. It is not a playable video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(20)]);

/**
 * Builds the request body by hand. The part is declared as application/octet-stream whatever it
 * holds, so the server has to tell the kind from the bytes.
 */
function multipart(data: Buffer, filename = 'a.bin') {
  const boundary = '----tavisk-support-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // The boundary in the content type has to be the one used in the body, so both are returned
  // together.
  return { payload: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Takes the server as an argument because some tests run their own. Leaving out key leaves out the
 * header, which the "no key" case needs.
 */
async function upload(server: FastifyInstance, who: Caller, conversation: number, data: Buffer, key?: string) {
  const body = multipart(data);
  const headers: Record<string, string> = { 'content-type': body.type, authorization: `Bearer ${who.token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await server.inject({ method: 'POST', url: `/api/mini/support/conversations/${conversation}/media`, headers, payload: body.payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Sends a card through the shared server, with the idempotency key as a header.
 */
async function share(who: Caller, conversation: number, body: unknown, key: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/mini/support/conversations/${conversation}/share`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}`, 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Finds or creates a conversation. An empty body means the platform's own service.
 */
const open = async (who: Caller, body: unknown = {}) => (await who.post('/mini/support/conversations', body)).body.data;
const messages = async (who: Caller, id: number, after = 0) => (await who.get(`/mini/support/conversations/${id}/messages?after=${after}`)).body.data;
/**
 * Counts rows in the table itself, so a message that was stored although the request was refused
 * would show.
 */
const count = (id: number) => (app.db.prepare('SELECT COUNT(*) AS n FROM support_messages WHERE conversation_id = ?').get(id) as { n: number }).n;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavisk-support-'));
  app = await testServer({ dataDir });
  buyer = await signIn(app, BUYER);
  other = await signIn(app, OTHER_BUYER);
});
// The server is closed before its data folder is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('conversations', () => {
  it('opens one conversation per service and lists only the caller’s own', async () => {
    const platform = await open(buyer);
    expect(platform.targetName).toBe('平台客服');
    expect((await open(buyer, { merchantId: 1 })).id).toBe(platform.id); // the self-operated store is the platform's service
    const merchant = await open(buyer, { merchantId: 2 });
    expect(merchant).toMatchObject({ targetName: '安和宠物医药', unreadCount: 1, lastMessage: '您好，整箱采购满 10 箱可享 95 折，下单备注即可。' });
    // Opening again returns the same conversation instead of a second one.
    expect((await open(buyer, { merchantId: 2 })).id).toBe(merchant.id);
    expect((await buyer.post('/mini/support/conversations', { merchantId: 999 })).status).toBe(404);
    // The merchant id has to be a number; the text "2" is refused and not converted.
    expect((await buyer.post('/mini/support/conversations', { merchantId: '2' })).status).toBe(400);

    const mine = (await buyer.get('/mini/support/conversations')).body.data.map((c: any) => c.id);
    // Both sides are sorted the same way, so the order of the list is left open.
    expect(mine.sort()).toEqual([platform.id, merchant.id].sort());
    const theirs = await open(other, { merchantId: 2 });
    expect(theirs.id).not.toBe(merchant.id);
    // Holds while this is the other buyer's one conversation; a later test opens a second one for
    // them.
    expect((await other.get('/mini/support/conversations')).body.data.map((c: any) => c.id)).toEqual([theirs.id]);
  });

  it('refuses another buyer every road into a conversation', async () => {
    const { id } = await open(buyer, { merchantId: 2 });
    // The requests start as the array is built and run side by side. They cover reading, writing,
    // marking as read, share options, media addresses, cards and uploads.
    const roads: Array<Promise<{ status: number }>> = [
      other.get(`/mini/support/conversations/${id}/messages?after=0`),
      other.post(`/mini/support/conversations/${id}/messages`, { content: '你好' }),
      other.post(`/mini/support/conversations/${id}/read`, { through: 1 }),
      other.get(`/mini/support/conversations/${id}/read-state`),
      other.get(`/mini/support/conversations/${id}/share-options?type=PRODUCT`),
      other.get(`/mini/support/conversations/${id}/messages/1/media-url`),
      share(other, id, { type: 'PRODUCT', id: 2 }, 'card_1_intruder'),
      upload(app, other, id, PNG, 'media_1_intruder'),
    ];
    // The answer is 404 throughout, so the other buyer cannot tell that the conversation exists.
    for (const answer of await Promise.all(roads)) expect(answer.status).toBe(404);
    // Counted after the eight attempts. Two is the number of messages the conversation opened
    // with, so the refused message, card and upload left no row.
    const before = count(id);
    expect(before).toBe(2);
    // Without a sign-in the answer is 401, given for want of an account and not for the
    // conversation.
    expect((await caller(app).get(`/mini/support/conversations/${id}/messages`)).status).toBe(401);
  });
});

describe('messages and read marks', () => {
  it('pages by the after cursor in batches of 100, rising', async () => {
    const { id } = await open(other);
    // The 250 rows go straight into the table, as messages from the service.
    const insert = app.db.prepare(
      "INSERT INTO support_messages (conversation_id, sender_type, message_type, content, created_at) VALUES (?, 'SERVICE', 'TEXT', ?, ?)",
    );
    for (let i = 0; i < 250; i += 1) insert.run(id, `第${i + 1}条`, Date.now());
    const first = await messages(other, id);
    expect(first).toHaveLength(100);
    // The last id of one batch is the cursor for the next: 100, 100 and then the remaining 50.
    const second = await messages(other, id, first[99].id);
    const third = await messages(other, id, second[99].id);
    expect([second.length, third.length]).toEqual([100, 50]);
    expect(third[49].content).toBe('第250条');
    // A cursor at the last message gives an empty list, not an error.
    expect(await messages(other, id, third[49].id)).toEqual([]);
    const ids = [...first, ...second, ...third].map((m: any) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // A cursor has to be a whole number that is not negative.
    for (const bad of ['-1', 'abc', '1.5']) expect((await other.get(`/mini/support/conversations/${id}/messages?after=${bad}`)).status).toBe(400);
  });

  it('sends trimmed text, keeps the read marks of both sides and never lowers them', async () => {
    const { id } = await open(buyer, { merchantId: 3 });
    // Spaces around the text are removed, while the line break inside stays.
    const sent = await buyer.post(`/mini/support/conversations/${id}/messages`, { content: '  第一行\n第二行  ' });
    expect(sent.body.data).toMatchObject({ senderType: 'BUYER', messageType: 'TEXT', content: '第一行\n第二行' });
    // Spaces alone are empty after trimming, and 2001 characters are too many.
    for (const content of ['   ', 'x'.repeat(2001)]) {
      expect((await buyer.post(`/mini/support/conversations/${id}/messages`, { content })).status).toBe(400);
    }
    // Sending moves the sender's own mark to the new message, while the service has read nothing
    // yet, hence 0.
    expect((await buyer.get(`/mini/support/conversations/${id}/read-state`)).body.data).toEqual({ peerReadId: 0, readId: sent.body.data.id });

    const conversation = await open(buyer, { merchantId: 2 });
    // Takes the second of the two messages the conversation opened with; it is the one counted as
    // unread.
    const [, reply] = await messages(buyer, conversation.id);
    expect(conversation.unreadCount).toBe(1);
    // A mark far beyond the end is brought back to the last message, and the 0 sent after it does
    // not lower it. Both show in the readId checked below.
    await buyer.post(`/mini/support/conversations/${conversation.id}/read`, { through: reply.id + 1000 });
    await buyer.post(`/mini/support/conversations/${conversation.id}/read`, { through: 0 });
    expect((await buyer.get(`/mini/support/conversations/${conversation.id}/read-state`)).body.data.readId).toBe(reply.id);
    expect((await open(buyer, { merchantId: 2 })).unreadCount).toBe(0);
  });
});

describe('media', () => {
  it('stores one message for a retried upload under the same key, and a fresh one under a new key', async () => {
    const { id } = await open(buyer, { merchantId: 4 });
    const first = await upload(app, buyer, id, PNG, 'media_1700000000000_abc123');
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ messageType: 'IMAGE', senderType: 'BUYER' });
    // The same key, file and conversation count as a retry: the answer carries the first message's
    // id, and no second row or file appears.
    const again = await upload(app, buyer, id, PNG, 'media_1700000000000_abc123');
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(count(id)).toBe(1);
    // One file in the whole folder: the retry added none, and neither did the other buyer's
    // refused upload earlier.
    expect(readdirSync(join(dataDir, 'uploads', 'support'))).toHaveLength(1);
    const video = await upload(app, buyer, id, MP4, 'media_1700000000001_def456');
    expect(video.body.data.messageType).toBe('VIDEO');
    expect(count(id)).toBe(2);

    // the same key for another file or another conversation is another request
    expect((await upload(app, buyer, id, MP4, 'media_1700000000000_abc123')).status).toBe(409);
    expect(count(id)).toBe(2);
    const platform = await open(buyer);
    // The key is already taken by the upload to the merchant's conversation, so using it here is a
    // conflict and not a retry.
    expect((await upload(app, buyer, platform.id, PNG, 'media_1700000000000_abc123')).status).toBe(409);
  });

  it('a restart sweeps media files that have no message and files left half-written', async () => {
    const { id } = await open(buyer, { merchantId: 4 });
    await upload(app, buyer, id, PNG, 'media_1700000000002_keep00');
    // The listing taken here is what the sweep has to leave behind.
    const dir = join(dataDir, 'uploads', 'support');
    const kept = readdirSync(dir);
    // Has the form of a stored name, 32 characters and an ending, but no message refers to it. The
    // next file stands for an upload that broke off before it was finished.
    writeFileSync(join(dir, `${'a'.repeat(32)}.png`), PNG);
    writeFileSync(join(dir, `${'b'.repeat(32)}.mp4.part`), MP4);
    // Calls the sweep directly instead of restarting the server. The result is the number of files
    // removed, here the two just written.
    expect(sweepSupportMedia(app.db, dir)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(kept.sort());
  });

  // The first two rows have a good picture and a bad key, the others a usable key and a bad file.
  // An empty file is a bad request (400), while unknown content is 415. "GIF89" is one byte short
  // of the full signature, and a full signature followed by HTML is refused as well. The last file
  // exceeds 5 MB by the length of the picture in front of the zeros.
  it.each([
    ['no key', PNG, undefined, 400],
    ['an unreadable key', PNG, 'not a key!', 400],
    ['text posing as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'media_2_svg0000', 415],
    ['an empty file', Buffer.alloc(0), 'media_2_empty000', 400],
    ['a file shorter than any signature', Buffer.from('GIF89'), 'media_2_short000', 415],
    ['HTML behind a GIF signature', Buffer.from('GIF89a<html><script>alert(1)</script></html>'), 'media_2_gifhtml0', 415],
    ['a picture above 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'media_2_bigpng00', 413],
  ])('refuses %s', async (_name, data, key, status) => {
    const { id } = await open(buyer, { merchantId: 4 });
    const before = count(id);
    expect((await upload(app, buyer, id, data, key)).status).toBe(status);
    // A refusal may leave neither a message nor, as checked below, a half-written file.
    expect(count(id)).toBe(before);
    const dir = join(dataDir, 'uploads', 'support');
    // The folder may not exist yet when a row is run by itself.
    if (existsSync(dir)) expect(readdirSync(dir).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('takes a video above the server-wide upload limit', async () => {
    const { id } = await open(buyer, { merchantId: 4 });
    // 8 MiB of zeros behind the 32-byte head, well above the 5 MB allowed for a picture.
    const big = Buffer.concat([MP4, Buffer.alloc(8 * 1024 * 1024)]);
    const answer = await upload(app, buyer, id, big, 'media_3_bigvideo');
    expect(answer.status).toBe(200);
    expect(answer.body.data.messageType).toBe('VIDEO');
  });

  it('serves media only at a signed address, and hands out a fresh one', async () => {
    const { id } = await open(buyer, { merchantId: 4 });
    const stored = (await upload(app, buyer, id, PNG, 'media_4_signed00')).body.data;
    expect(stored.mediaUrl).toMatch(/^\/api\/mini\/support\/media\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]{43}$/);
    // Sent without a token: the signed address alone opens the file.
    const loaded = await app.inject({ url: stored.mediaUrl });
    expect(loaded.statusCode).toBe(200);
    expect(loaded.headers['content-type']).toBe('image/png');
    expect(loaded.rawPayload.equals(PNG)).toBe(true);

    // Moving the expiry by one makes the signature wrong, so nobody can extend an address by
    // editing it. The refusal is 404, while an address without its query is a bad request.
    const tampered = stored.mediaUrl.replace(/expires=(\d+)/, (_m: string, n: string) => `expires=${Number(n) + 1}`);
    expect((await app.inject({ url: tampered })).statusCode).toBe(404);
    expect((await app.inject({ url: stored.mediaUrl.split('?')[0] })).statusCode).toBe(400);

    // A new address is given to the signed-in owner of the conversation, for a message that
    // carries media.
    const fresh = await buyer.get(`/mini/support/conversations/${id}/messages/${stored.id}/media-url`);
    expect(fresh.status).toBe(200);
    expect((await app.inject({ url: fresh.body.data.mediaUrl })).statusCode).toBe(200);
    // A text message from another conversation, asked for under this one: it has no place here and
    // no media.
    const [text] = await messages(buyer, (await open(buyer, { merchantId: 2 })).id);
    expect((await buyer.get(`/mini/support/conversations/${id}/messages/${text.id}/media-url`)).status).toBe(404);
  });
});

describe('share cards', () => {
  it('offers the service’s products by keyword and page', async () => {
    const { id } = await open(buyer, { merchantId: 2 });
    const page1 = (await buyer.get(`/mini/support/conversations/${id}/share-options?type=PRODUCT&page=1`)).body.data;
    expect(page1.total).toBeGreaterThan(0);
    // A page holds up to 20 products, or fewer when the service has fewer.
    expect(page1.items.length).toBe(Math.min(20, page1.total));
    // toEqual also fails on extra fields, so this fixes the exact shape of an option.
    expect(page1.items[0]).toEqual({ id: expect.any(Number), title: expect.any(String), subtitle: expect.stringContaining('安和宠物医药'), amount: expect.any(Number), imageUrl: expect.stringMatching(/^\/api\/media\//) });
    // Searching for a product's own title has to bring that product back, possibly among others.
    const found = (await buyer.get(`/mini/support/conversations/${id}/share-options?type=PRODUCT&keyword=${encodeURIComponent(page1.items[0].title)}`)).body.data;
    expect(found.items.map((o: any) => o.id)).toContain(page1.items[0].id);
    expect((await buyer.get(`/mini/support/conversations/${id}/share-options?type=PRODUCT&keyword=%E6%97%A0%E6%AD%A4%E5%95%86%E5%93%81`)).body.data).toMatchObject({ items: [], total: 0 });
    expect((await buyer.get(`/mini/support/conversations/${id}/share-options?type=COUPON`)).status).toBe(400);
  });

  it('sends one card per key and refuses what does not exist', async () => {
    const { id } = await open(buyer, { merchantId: 3 });
    const before = count(id);
    const first = await share(buyer, id, { type: 'PRODUCT', id: 2 }, 'card_1700000000000_aaa111');
    expect(first.status).toBe(200);
    // The id was sent as a number and comes back in the card as text.
    expect(first.body.data).toMatchObject({ messageType: 'PRODUCT', card: { id: '2', title: expect.any(String) } });
    const again = await share(buyer, id, { type: 'PRODUCT', id: 2 }, 'card_1700000000000_aaa111');
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(count(id)).toBe(before + 1);
    // The same key with a different product is a conflict, while a new key for the same product
    // makes a new message.
    expect((await share(buyer, id, { type: 'PRODUCT', id: 3 }, 'card_1700000000000_aaa111')).status).toBe(409);
    expect((await share(buyer, id, { type: 'PRODUCT', id: 2 }, 'card_1700000000001_bbb222')).body.data.id).not.toBe(first.body.data.id);
    expect((await share(buyer, id, { type: 'PRODUCT', id: 99999 }, 'card_1700000000002_ccc333')).status).toBe(404);
    expect((await share(buyer, id, { type: 'ORDER', id: 99999 }, 'card_1700000000003_ddd444')).status).toBe(404);
    // The list shows a product card as this short label. The two refused shares did not change the
    // last message.
    expect((await buyer.get(`/mini/support/conversations`)).body.data.find((c: any) => c.id === id).lastMessage).toBe('[商品]');
  });
});

/** A placed order of the buyer with one merchant order and one line. */
function placeOrder(userId: number, merchantId: number, orderNo: string): { id: number; key: string } {
  // One time stamp serves the order and its merchant order, and the order expires 1800000 ms
  // later, 30 minutes. Amounts are in cents: 1250 is shown as 12.5.
  const now = Date.now();
  const order = app.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, item_cents, payable_cents, receiver_name, receiver_phone, province_id, province_name,
         city_id, city_name, district_id, district_name, detail_address, created_at, expires_at, updated_at)
       VALUES (?, ?, 1250, 1250, '林晓', '13812345678', 310000, '上海市', 310100, '上海市', 310104, '徐汇区', '漕溪北路 88 号', ?, ?, ?)`,
    )
    .run(orderNo, userId, now, now + 1800000, now);
  const orderId = Number(order.lastInsertRowid);
  // Made from the order id, so two orders get different keys: order 57 would have m570.
  const key = `m${orderId}0`;
  const mo = app.db
    .prepare(
      `INSERT INTO merchant_orders (order_key, order_id, merchant_id, merchant_name, seller_type, item_cents, payable_cents, created_at, updated_at)
       VALUES (?, ?, ?, '安和宠物医药', 'MERCHANT', 1250, 1250, ?, ?)`,
    )
    .run(key, orderId, merchantId, now, now);
  // The line points to both the order and the merchant order, so either kind of card can name its
  // product.
  app.db
    .prepare(
      `INSERT INTO order_items (order_id, merchant_order_id, product_id, product_name, image_url, price_cents, paid_quantity, payable_cents)
       VALUES (?, ?, 2, '驱虫滴剂', '/api/media/products/p2.svg', 1250, 1, 1250)`,
    )
    .run(orderId, Number(mo.lastInsertRowid));
  return { id: orderId, key };
}

describe('order cards', () => {
  it('offers the buyer’s own orders — settlement orders to the platform, merchant orders to their merchant — and shares them', async () => {
    // Account 11 is the signed-in buyer. The second order has a similar number but belongs to
    // account 14 and must not be offered.
    const mine = placeOrder(11, 2, 'TV20260501001');
    placeOrder(14, 2, 'TV20260501002'); // another buyer's
    const platform = await open(buyer);
    const merchant = await open(buyer, { merchantId: 2 });
    const optionsOf = async (id: number, query = '') => (await buyer.get(`/mini/support/conversations/${id}/share-options?type=ORDER${query}`)).body.data;

    // The keyword keeps to the two orders placed here, beside the demo buyer's seeded ones.
    const placed = '&keyword=TV20260501';
    // The platform is offered the settlement order, identified by its order id as text. A single
    // item means that the other account's order is left out.
    expect((await optionsOf(platform.id, placed)).items).toEqual([
      { id: String(mine.id), title: '订单 TV20260501001', subtitle: '待付款 · 驱虫滴剂', amount: 12.5, imageUrl: '/api/media/products/p2.svg' },
    ]);
    // Without a keyword the newest order comes first, ahead of the seeded ones.
    expect((await optionsOf(platform.id)).items[0].id).toBe(String(mine.id));
    // The merchant sees its own part of the order, identified by the merchant order key.
    expect((await optionsOf(merchant.id, placed)).items.map((o: any) => o.id)).toEqual([mine.key]);
    // Merchant 3 has no part in the order, so its conversation offers nothing.
    expect((await optionsOf((await open(buyer, { merchantId: 3 })).id, placed)).total).toBe(0);
    // A part of the order number is enough for a match. The percent sign below is taken as plain
    // text and finds nothing.
    expect((await optionsOf(platform.id, '&keyword=0501001')).total).toBe(1);
    expect((await optionsOf(platform.id, '&keyword=%25')).total).toBe(0);

    const card = await share(buyer, merchant.id, { type: 'ORDER', id: mine.key }, 'card_1700000000009_ord001');
    expect(card.body.data).toMatchObject({ messageType: 'ORDER', card: { id: mine.key, title: '订单 TV20260501001', amount: 12.5 } });
    // The platform's card takes the numeric order id, where the merchant's took the key.
    expect((await share(buyer, platform.id, { type: 'ORDER', id: mine.id }, 'card_1700000000010_ord002')).body.data.card.id).toBe(String(mine.id));
    const theirs = (await other.get('/mini/support/conversations')).body.data[0];
    // The order exists but belongs to someone else, and the answer is the same 404 as for an
    // unknown one.
    expect((await share(other, theirs.id, { type: 'ORDER', id: mine.key }, 'card_1700000000011_ord003')).status).toBe(404);
  });
});

describe('development mode', () => {
  it('the service answers every new message once and reads it; a staff reply posts as the service', async () => {
    // A separate server, because development mode adds answers that would upset the message counts
    // of the other tests. smsLog is replaced by a function that prints nothing.
    const dev = await testServer({ devMode: true, smsLog: () => {} });
    try {
      const who = await signIn(dev, BUYER);
      const { id } = (await who.post('/mini/support/conversations', {})).body.data;
      const sent = (await who.post(`/mini/support/conversations/${id}/messages`, { content: '在吗' })).body.data;
      await upload(dev, who, id, PNG, 'media_5_devmode0');
      // A retry under the same key. It must not bring a second answer from the service, which the
      // list of four messages confirms.
      await upload(dev, who, id, PNG, 'media_5_devmode0');
      // One below the sent id, so the list starts with that message itself.
      const after = (await who.get(`/mini/support/conversations/${id}/messages?after=${sent.id - 1}`)).body.data;
      expect(after.map((m: any) => `${m.senderType}:${m.messageType}`)).toEqual(['BUYER:TEXT', 'SERVICE:TEXT', 'BUYER:IMAGE', 'SERVICE:TEXT']);
      expect(after[1].content).toContain('平台客服已收到您的消息');
      // The service's read mark has reached the last message, its own answer to the picture.
      expect((await who.get(`/mini/support/conversations/${id}/read-state`)).body.data.peerReadId).toBe(after[3].id);

      // The reply route is called without a sign-in and posts as the service.
      const reply = await caller(dev).post(`/mini/dev/support/conversations/${id}/reply`, { content: '请问是哪一笔订单？' });
      expect(reply.body.data).toMatchObject({ senderType: 'SERVICE', content: '请问是哪一笔订单？' });
      // sending reads what came before: the answer to the picture and the staff reply are unread
      expect((await who.get('/mini/support/conversations')).body.data.find((c: any) => c.id === id).unreadCount).toBe(2);
      expect((await caller(dev).post('/mini/dev/support/conversations/99999/reply', { content: 'x' })).status).toBe(404);
    } finally {
      await dev.close();
    }
  });
});

describe('byte ranges of media', () => {
  // Positions are inclusive and count from 0, so ten bytes end at 9. "-3" means the last three
  // bytes, 7 to 9, and an end of 99 is cut to 9. A start at 10 lies behind the last byte and a
  // reversed range is empty, so both are unsatisfiable. Several ranges, or no header, give
  // undefined.
  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=5-99', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=6-2', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, undefined],
    [undefined, 10, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });

  it('a stored video is streamed whole or in the range asked for', async () => {
    const { id } = await open(buyer, { merchantId: 4 });
    // The bytes repeat after 251, which does not divide a power of two. A piece cut 65536 bytes
    // too far on would therefore differ and be noticed.
    const video = Buffer.concat([MP4, Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251))]);
    const { mediaUrl } = (await upload(app, buyer, id, video, 'media_6_ranges00')).body.data;
    const size = video.length;
    // Header, expected status and the inclusive span of the body, with null where no part of the
    // file can be sent. The size is 300032, so "-500" starts at 299532. Several ranges are
    // answered with the whole file and 200.
    const cases: Array<[string | undefined, number, [number, number] | null]> = [
      [undefined, 200, [0, size - 1]],
      ['bytes=4-11', 206, [4, 11]],
      ['bytes=100000-', 206, [100000, size - 1]],
      ['bytes=-500', 206, [size - 500, size - 1]],
      ['bytes=299990-999999', 206, [299990, size - 1]],
      ['bytes=0-1,5-6', 200, [0, size - 1]],
      [`bytes=${size}-`, 416, null],
    ];
    for (const [range, status, span] of cases) {
      const res = await app.inject({ url: mediaUrl, headers: range ? { range } : {} });
      expect(res.statusCode, range).toBe(status);
      expect(res.headers['accept-ranges']).toBe('bytes');
      if (!span) {
        // A 416 answer has no span to name and gives just the full size.
        expect(res.headers['content-range']).toBe(`bytes */${size}`);
        continue;
      }
      const [start, end] = span;
      // subarray leaves out its end, while the span includes it, hence + 1.
      expect(res.rawPayload.equals(video.subarray(start, end + 1)), range).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(end - start + 1);
      if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    }
  });
});

describe('streamed uploads', () => {
  let server: FastifyInstance;
  let folder: string;
  let port: number;
  let who: Caller;
  let conversation: number;
  // Gives an empty list as long as the upload folder does not exist.
  const mediaFiles = () => (existsSync(join(folder, 'uploads', 'support')) ? readdirSync(join(folder, 'uploads', 'support')) : []);

  beforeAll(async () => {
    // The memory readings collect garbage first, so they show what is kept, not what is yet to be freed.
    v8.setFlagsFromString('--expose-gc');
    folder = mkdtempSync(join(tmpdir(), 'tavisk-stream-'));
    // The uploads in this block add up to five, one accepted and four refused, so a limit of six
    // does not interfere.
    server = await testServer({ dataDir: folder, limits: { uploadPerAccount: { max: 6, windowMs: 600_000 } } });
    // Listens on a real port so that the file can be sent in pieces over a connection. Port 0 lets
    // the system choose a free one, read back on the next line.
    await server.listen({ host: '127.0.0.1', port: 0 });
    port = (server.server.address() as { port: number }).port;
    who = await signIn(server, BUYER);
    conversation = (await who.post('/mini/support/conversations', {})).body.data.id;
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /**
   * Sends a file of `size` bytes (`head`, then zeros) made on the fly, so the test holds no copy;
   * every few chunks it reads how much memory the process keeps after a collection.
   */
  async function streamUpload(head: Buffer, size: number, key: string): Promise<{ status: number; body: any; grownBy: number }> {
    // The flag was set while the process was already running, so gc is missing from the current
    // global object; a newly created context has it.
    const collect = vm.runInNewContext('gc') as () => void;
    // Buffers keep their bytes outside the JavaScript heap, so array buffers are added to
    // heapUsed. The server runs in this same process, so the reading includes what it holds.
    const retained = () => {
      collect();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const boundary = '----tavisk-stream';
    const open = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
    const close = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The baseline is taken before the first byte is sent, and peak starts from it.
    const before = retained();
    let peak = before;
    const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
      // agent: false gives the upload a connection of its own. The declared length is the file's
      // size plus the multipart text before and after it.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          agent: false,
          method: 'POST',
          path: `/api/mini/support/conversations/${conversation}/media`,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': open.length + size + close.length,
            authorization: `Bearer ${who.token}`,
            'idempotency-key': key,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            // A refusal may come before the whole file was sent: stop sending.
            req.destroy();
            // By now the request is destroyed, which also ends the sending loop below.
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          });
        },
      );
      // An error after the answer has no effect, since a promise settles once.
      req.on('error', reject);
      // Sending runs beside the waiting for the answer, because a refusal can arrive in the
      // middle. Its own failures are dropped; the result comes from the answer or from the error
      // handler above.
      (async () => {
        const chunk = Buffer.alloc(64 * 1024);
        // When write() returns false, the next piece waits for drain. Otherwise the sender would
        // queue the file in memory itself and spoil the measurement.
        const write = (data: Buffer) => new Promise<void>((done) => (req.write(data) ? done() : req.once('drain', done)));
        await write(open);
        await write(head);
        // The head is part of the file's size, so it counts as already sent.
        let sent = head.length;
        for (let n = 0; sent < size && !req.destroyed; n++) {
          // The last piece is cut to what is left. For 50 MiB behind the 32-byte MP4 head that
          // makes 799 full pieces and one of 65504 bytes.
          const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
          await write(piece);
          sent += piece.length;
          // A collection is slow, so it runs at pieces 0, 40, 80 and so on: 20 readings for the
          // 800 pieces of a 50 MiB file.
          if (n % 40 === 0) peak = Math.max(peak, retained());
        }
        if (!req.destroyed) req.end(close);
      })().catch(() => undefined);
    });
    const result = await answer;
    return { ...result, grownBy: peak - before };
  }

  it('writes a 50 MB video to disk as it arrives, holding no copy of it in memory', async () => {
    // Exactly 50 MiB is still accepted; the first row of the next table is one byte larger and
    // refused.
    const exact = await streamUpload(MP4, 50 * 1024 * 1024, 'media_7_stream00');
    expect(exact.status, JSON.stringify(exact.body)).toBe(200);
    expect(exact.body.data.messageType).toBe('VIDEO');
    // A full copy would add about 50 MiB, so a growth below 16 MiB shows that the file was not
    // held whole.
    expect(exact.grownBy).toBeLessThan(16 * 1024 * 1024);
    const stored = mediaFiles();
    expect(stored).toHaveLength(1);
    // The stored file has just the size of the video, without the multipart text around it.
    expect(statSync(join(folder, 'uploads', 'support', stored[0])).size).toBe(50 * 1024 * 1024);
  });

  // The part is declared as v.mp4 and video/mp4 in these rows too, yet the PNG is held to the
  // picture limit: the leading bytes decide. For the last two rows the size plays no part in the
  // refusal.
  it.each([
    ['a video one byte above 50 MB', MP4, 50 * 1024 * 1024 + 1, 413, '视频须在50MB以内'],
    ['a picture above 5 MB', PNG, 5 * 1024 * 1024 + 1, 413, '图片须在5MB以内'],
    ['HTML behind a GIF signature', Buffer.from('GIF89a<html><script>alert(1)</script></html>'), 64 * 1024, 415, '仅支持 JPG、PNG、GIF、WEBP 图片和 MP4、WEBM 视频'],
    ['a file of no known kind', Buffer.from('PK\u0003\u0004 an archive, not a picture'), 1024 * 1024, 415, '仅支持 JPG、PNG、GIF、WEBP 图片和 MP4、WEBM 视频'],
  ])('refuses %s on the way and keeps nothing of it', async (_name, head, size, status, text) => {
    const before = mediaFiles();
    // Status and size together differ from row to row, so no row reuses another's idempotency key.
    const res = await streamUpload(head, size, `media_8_${status}_${size}`);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(text);
    // The earlier video may still be there. An unchanged listing means that not even a partial
    // file was left.
    expect(mediaFiles()).toEqual(before);
  });

});

describe('upload limit', () => {
  it('counts chat media against the account\'s upload limit, together with other uploads', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavisk-count-'));
    // Two uploads per account, so the third has to be refused whichever way it comes.
    const server = await testServer({ dataDir: folder, limits: { uploadPerAccount: { max: 2, windowMs: 600_000 } } });
    try {
      const who = await signIn(server, BUYER);
      const { id } = (await who.post('/mini/support/conversations', {})).body.data;
      // Uploads through the general file route, which is called without an idempotency key.
      const file = async () => {
        const form = multipart(PNG, 'a.png');
        const headers = { 'content-type': form.type, authorization: `Bearer ${who.token}` };
        return (await server.inject({ method: 'POST', url: '/api/mini/files', headers, payload: form.payload })).json();
      };
      expect((await file()).code).toBe('SUCCESS');
      expect((await upload(server, who, id, PNG, 'media_9_counted0')).body.code).toBe('SUCCESS');
      // One general upload and one chat upload have used up the limit. The next chat upload gets
      // 429, and after it a general one is refused as well, so both draw on the same count.
      const refused = await upload(server, who, id, PNG, 'media_9_counted1');
      expect(refused.status).toBe(429);
      // The number of seconds depends on when the test runs, so just its place in the text is
      // checked.
      expect(refused.body.message).toMatch(/^上传过于频繁，请 \d+ 秒后再试$/);
      expect((await file()).code).toBe('TOO_MANY_REQUESTS');
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
