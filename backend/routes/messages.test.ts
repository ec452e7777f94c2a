/*
 * Exercises the message centre over HTTP: listing, paging, unread counts, marking as read, and the
 * development routes that post messages. The message-centre tests share one server and its
 * signed-in buyers, so a read mark set by one test stays for the next and their order matters. The
 * development tests start and close servers of their own, because the shared one runs without
 * development mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, OTHER_BUYER, caller, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let buyer: Caller;
let other: Caller;

beforeAll(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
  other = await signIn(app, OTHER_BUYER);
});
afterAll(() => app.close());

/** The unread count of the badges; the profile's summary must tell the same. */
const unreadBadge = async (who: Caller) => {
  const badge = (await who.get('/mini/account/badges')).body.data.unreadMessageCount;
  expect((await who.get('/mini/account/summary')).body.data.unreadMessageCount).toBe(badge);
  return badge;
};

describe('message centre', () => {
  it('lists announcements and notifications apart, newest first, paged, with the unread count', async () => {
    const notices = (await buyer.get('/mini/messages?type=notice')).body.data;
    expect(notices.items.map((m: any) => m.type)).toEqual(['notice', 'notice']);
    // The route sorts by id descending, so the higher id is the newer notice. That one is unread
    // and lacks readAt altogether; the older one carries it as text.
    expect(notices.items[0].id).toBeGreaterThan(notices.items[1].id);
    expect(notices.items[0].readAt).toBeUndefined();
    expect(typeof notices.items[1].readAt).toBe('string');

    const notifications = (await buyer.get('/mini/messages?type=notification&page=1&pageSize=2')).body.data;
    // The total counts the three matches across pages, while the page itself holds two.
    expect(notifications.total).toBe(3);
    expect(notifications.items).toHaveLength(2);
    expect(notifications.items.every((m: any) => m.type !== 'notice')).toBe(true);
    expect(notifications.items[0]).toMatchObject({ businessType: 'PRODUCT', businessId: '2' });
    const all = (await buyer.get('/mini/messages?type=all&pageSize=100')).body.data;
    expect(all.total).toBe(5);
    // three unread inbox messages and one unread merchant reply
    expect(all.unreadCount).toBe(4);
    expect(await unreadBadge(buyer)).toBe(4);

    for (const bad of ['?type=chat', '?page=0', '?pageSize=x', '?extra=1']) {
      expect((await buyer.get(`/mini/messages${bad}`)).status).toBe(400);
    }
    expect((await caller(app).get('/mini/messages')).status).toBe(401);
  });

  it('marks one message read for its owner only, then all of them', async () => {
    const [first] = (await buyer.get('/mini/messages?type=notice')).body.data.items;
    // Another buyer's message answers 404, just as an absent id does, and the badge read
    // afterwards shows that nothing was written.
    expect((await other.post(`/mini/messages/${first.id}/read`, {})).status).toBe(404);
    expect(await unreadBadge(buyer)).toBe(4);

    // Sent without a body, while the repeat below sends an empty object; the route takes both.
    const read = await buyer.post(`/mini/messages/${first.id}/read`);
    expect(read.status).toBe(200);
    expect(read.body.data.unreadCount).toBe(3);
    // marking again changes nothing
    expect((await buyer.post(`/mini/messages/${first.id}/read`, {})).body.data.unreadCount).toBe(3);

    // Three becomes one: the two inbox messages still unread are marked, and the merchant reply is
    // not an inbox row.
    expect((await buyer.post('/mini/messages/read-all', {})).body.data.unreadCount).toBe(1);
    expect(await unreadBadge(buyer)).toBe(1); // the support reply stays until the chat is read
    expect((await buyer.post('/mini/messages/999999/read', {})).status).toBe(404);
  });
});

describe('development controls', () => {
  it.each([
    ['/mini/dev/messages', { phone: BUYER, type: 'order', title: '订单已发货', businessType: 'ORDER', businessId: '7' }],
    ['/mini/dev/support/conversations/1/reply', { content: '您好' }],
  ])('%s exists only in development mode', async (path, body) => {
    // Without development mode the route is not registered at all, hence 404 rather than a
    // refusal.
    expect((await caller(app).post(path, body)).status).toBe(404);
    const dev = await testServer({ devMode: true, smsLog: () => {} });
    try {
      const answer = await caller(dev).post(path, body);
      expect(answer.status).toBe(200);
      expect(answer.body.data.id).toBeGreaterThan(0);
    } finally {
      await dev.close();
    }
  });

  it('a posted notification reaches the account and counts as unread', async () => {
    const dev = await testServer({ devMode: true, smsLog: () => {} });
    try {
      const who = await signIn(dev, BUYER);
      // Taken before posting, so the check below holds whatever the seeded count is.
      const before = await unreadBadge(who);
      await caller(dev).post('/mini/dev/messages', { phone: BUYER, type: 'order', title: '订单已发货', content: '您的订单已发出', businessType: 'ORDER', businessId: 'm12' });
      const [newest] = (await who.get('/mini/messages?type=notification')).body.data.items;
      expect(newest).toMatchObject({ type: 'order', title: '订单已发货', businessType: 'ORDER', businessId: 'm12' });
      expect(await unreadBadge(who)).toBe(before + 1);
      // The phone fits the schema's pattern but has no account, so the answer is the handler's 404
      // and not a 400.
      expect((await caller(dev).post('/mini/dev/messages', { phone: '13899999999', type: 'order', title: 'x' })).status).toBe(404);
    } finally {
      await dev.close();
    }
  });
});
