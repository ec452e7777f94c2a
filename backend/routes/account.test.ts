/*
 * Exercises the signed-in account endpoints for favourites, browse history, search history and
 * restock reminders against an in-process app. Before each test a new app is built and two buyers
 * sign in: `buyer`, whose seeded rows serve as the baseline, and `other`, whose lists start empty
 * and show that data stays per account. Where order depends on time, the tests fake the clock and
 * move it forward between writes, which works because the server shares the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_PRODUCT } from '../db/catalogue';
import { BUYER, caller, OTHER_BUYER, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let buyer: Caller;
let other: Caller;

// Exact expectations such as a total of 60 or an empty list rely on no rows being left over from
// an earlier test.
beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
  other = await signIn(app, OTHER_BUYER);
});
afterEach(() => app.close());

/**
 * Keeps the server's order, so comparing with `toEqual` checks the sorting as well as the
 * membership.
 */
const favoriteIds = async (who: Caller) => ((await who.get('/mini/favorites')).body.data as any[]).map((p) => p.id);

describe('signed-in routes refuse visitors', () => {
  it.each([
    ['GET', '/mini/favorites'],
    ['PUT', '/mini/favorites/1'],
    ['DELETE', '/mini/favorites/1'],
    ['GET', '/mini/browse-history?pageSize=50'],
    ['POST', '/mini/browse-history'],
    ['DELETE', '/mini/browse-history'],
    ['GET', '/mini/search-history'],
    ['POST', '/mini/search-history'],
    ['DELETE', '/mini/search-history'],
    ['GET', `/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`],
    ['PUT', `/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`],
    ['GET', '/mini/account/badges'],
  ])('%s %s', async (method, url) => {
    // Sent without an Authorization header. The token check runs before schema validation, so a
    // POST with no body is answered 401 and not 400. The JSON content type is accepted with an
    // empty body.
    const res = await app.inject({ method: method as 'GET', url: `/api${url}`, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('favourites', () => {
  it('adds with PUT without body, lists newest first, removes with DELETE; both idempotent', async () => {
    const start = await favoriteIds(buyer);
    // With an empty starting list, the order check below would prove nothing about newest first.
    expect(start.length).toBeGreaterThan(0);
    expect((await buyer.put('/mini/favorites/20')).status).toBe(200);
    expect((await buyer.put('/mini/favorites/20')).status).toBe(200);
    // The repeated PUT must leave a single entry: a start of [a, b] becomes [20, a, b], not [20,
    // 20, a, b].
    expect(await favoriteIds(buyer)).toEqual([20, ...start]);
    expect((await buyer.del('/mini/favorites/20')).status).toBe(200);
    expect((await buyer.del('/mini/favorites/20')).status).toBe(200);
    expect(await favoriteIds(buyer)).toEqual(start);
  });

  it('keeps off-sale favourites, as product rows with the viewer’s prices', async () => {
    const rows = (await buyer.get('/mini/favorites')).body.data;
    expect(rows.find((p: any) => p.id === 18).status).toBe('OFF_SALE');
    // `every` is true for an empty list, but the line above has already proved that at least one
    // row exists.
    expect(rows.every((p: any) => p.priceVisible === true && typeof p.price === 'number')).toBe(true);
  });

  it('is per account, and an unknown product is 404', async () => {
    await other.put('/mini/favorites/30');
    expect(await favoriteIds(other)).toEqual([30]);
    expect(await favoriteIds(buyer)).not.toContain(20);
    expect((await buyer.put('/mini/favorites/99999')).status).toBe(404);
    // Deleting a known product that is no favourite succeeds, as the repeated DELETE of 20 shows,
    // whereas an id outside the catalogue is refused.
    expect((await buyer.del('/mini/favorites/99999')).status).toBe(404);
  });
});

describe('browse history', () => {
  it('records a view once, newest first, and clears', async () => {
    // Only `Date` is faked. Real timers keep running, so the app's asynchronous work is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = (await buyer.get('/mini/browse-history?pageSize=50')).body.data;
      // The faked clock stands still until it is set, so this step gives the new view a later time
      // than the rows already there.
      vi.setSystemTime(Date.now() + 1000);
      await buyer.post('/mini/browse-history', { productId: 5 });
      const after = (await buyer.get('/mini/browse-history?pageSize=50')).body.data;
      expect(after.items[0].id).toBe(5);
      // The total stays the same because product 5 is already in the seeded history: viewing it
      // again moves its row up and adds none.
      expect(after.total).toBe(first.total);
      expect(after.items.filter((p: any) => p.id === 5)).toHaveLength(1);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave a frozen clock to the tests
      // that follow.
      vi.useRealTimers();
    }
    expect((await buyer.del('/mini/browse-history')).status).toBe(200);
    expect((await buyer.get('/mini/browse-history?pageSize=50')).body.data).toMatchObject({ items: [], total: 0 });
    expect((await other.get('/mini/browse-history?pageSize=50')).body.data.total).toBe(0);
  });

  it('answers at most 50 rows however many were viewed', async () => {
    for (let id = 1; id <= 60; id++) await other.post('/mini/browse-history', { productId: id });
    const res = (await other.get('/mini/browse-history?pageSize=50')).body.data;
    expect(res.items).toHaveLength(50);
    // The total counts every viewed product, while the page holds at most 50 of them.
    expect(res.total).toBe(60);
    // A page size above the limit is cut to 50, not refused.
    expect((await other.get('/mini/browse-history?pageSize=100')).body.data.items).toHaveLength(50);
  });

  // Malformed ids fail validation with 400, while a well-formed id that matches no product gets
  // 404 in the next test.
  it.each([[{}], [{ productId: 'x' }], [{ productId: 0 }]])('refuses the body %j', async (body) => {
    expect((await buyer.post('/mini/browse-history', body)).status).toBe(400);
  });

  it('refuses an unknown product', async () => {
    expect((await buyer.post('/mini/browse-history', { productId: 99999 })).status).toBe(404);
  });
});

describe('search history', () => {
  it('records trimmed keywords once each, newest first, and clears', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 10_000);
      await buyer.post('/mini/search-history', { keyword: '  尿垫 ', resultCount: 2 });
      // Without this second step both keywords would carry the same time and their order would be
      // undefined.
      vi.setSystemTime(Date.now() + 10_000);
      await buyer.post('/mini/search-history', { keyword: '犬粮', resultCount: 4 });
    } finally {
      vi.useRealTimers();
    }
    const rows = (await buyer.get('/mini/search-history')).body.data;
    // The padded keyword comes back without its spaces, and the last entry is the buyer's seeded
    // one.
    expect(rows.map((r: any) => r.keyword)).toEqual(['犬粮', '尿垫', '益生菌']);
    expect(rows[0].resultCount).toBe(4);
    expect((await other.get('/mini/search-history')).body.data).toEqual([]);
    await buyer.del('/mini/search-history');
    expect((await buyer.get('/mini/search-history')).body.data).toEqual([]);
  });

  it('keeps the 20 latest keywords, a repeat moving up with its new count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One keyword more than the limit: after 21 writes 词1 has dropped out and 词2 to 词21 remain.
      for (let n = 1; n <= 21; n++) {
        vi.setSystemTime(Date.now() + 1000);
        await other.post('/mini/search-history', { keyword: `词${n}`, resultCount: n });
      }
      vi.setSystemTime(Date.now() + 1000);
      // Repeating 词5 must reuse its row. Were it stored as a 21st row, 词2 would be pushed out,
      // which the last expectation rules out.
      await other.post('/mini/search-history', { keyword: '词5', resultCount: 50 });
    } finally {
      vi.useRealTimers();
    }
    const rows = (await other.get('/mini/search-history')).body.data as Array<{ keyword: string; resultCount: number }>;
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({ keyword: '词5', resultCount: 50 });
    expect(rows.map((r) => r.keyword)).not.toContain('词1');
    expect(rows.map((r) => r.keyword)).toContain('词2');
  });

  // A keyword of spaces alone is refused like an empty one, since nothing is left after trimming.
  it.each([[{ keyword: '   ' }], [{ keyword: '' }], [{ resultCount: 3 }], [{ keyword: 'x', resultCount: -1 }]])(
    'refuses the body %j',
    async (body) => {
      const res = await buyer.post('/mini/search-history', body);
      expect(res.status).toBe(400);
      // The refusal must carry at least one detail entry, not just the status.
      expect(res.body.error.details.length).toBeGreaterThan(0);
    },
  );
});

describe('restock reminders', () => {
  it('sets a reminder for an on-sale, sold-out product', async () => {
    expect((await buyer.get(`/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`)).body.data.subscribed).toBe(false);
    expect((await buyer.put(`/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`, {})).status).toBe(200);
    expect((await buyer.get(`/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`)).body.data.subscribed).toBe(true);
    // The reminder belongs to the account that set it, so the second buyer still sees none for the
    // same product.
    expect((await other.get(`/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`)).body.data.subscribed).toBe(false);
  });

  // A reminder makes sense only for a product that is on sale and sold out, so each row breaks one
  // condition: 1 is in stock, 18 is off sale and 99999 does not exist.
  it.each([
    [1, 409, 'IN_STOCK'],
    [18, 409, 'PRODUCT_OFF_SALE'],
    [99999, 404, 'NOT_FOUND'],
  ])('refuses product %i with %i %s', async (id, status, code) => {
    const res = await buyer.put(`/mini/products/${id}/restock-reminder`, {});
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });

  // An empty object is accepted above, so it is the stray field that causes the 400.
  it('refuses a body with fields', async () => {
    expect((await buyer.put(`/mini/products/${SAMPLE_PRODUCT.soldOut}/restock-reminder`, { when: 'now' })).status).toBe(400);
  });

  it('GET /products/abc goes nowhere under /mini', async () => {
    expect((await caller(app).get('/mini/products/abc')).status).toBe(404);
  });
});
