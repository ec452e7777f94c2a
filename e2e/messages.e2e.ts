/*
 * Checks customer-service chat and notifications from the buyer's side, with the other side played
 * through the server. buyerApp supplies the signed-in page, devPost makes staff replies and
 * notifications appear, and callApi with the page's own token prepares or looks up conversations.
 * The tests then wait for the app to pick these up by itself. They work on one account and one
 * server, so messages and notifications pile up from test to test; each test therefore goes to its
 * own starting page and finds its items by text or id.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { callApi, postJson, signedInOnce, type AppServer, useServerAndBrowser, title, shown, navigate, png } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// A 1×1 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const buyer = signedInOnce('13800000001');
/**
 * server and browser are passed at call time because they are still unset when this file is
 * loaded.
 */
const buyerApp = () => buyer(browser, server);

const devPost = (path: string, body: unknown) => callApi(server, `dev/${path}`, postJson(body));

describe('customer service', () => {
  it('the approved buyer opens a merchant’s service from a product page, sends a text and a picture, and reads the reply', async () => {
    const { page, problems } = await buyerApp();

    await navigate(page, '/pages/product-detail/index?id=8');
    await expect.poll(() => title(page)).toBe('商品详情');
    await shown(page).locator('.bar-icon', { hasText: '客服' }).click();
    await expect.poll(() => title(page)).toBe('客服会话');
    const chat = shown(page);
    await expect.poll(() => chat.locator('.chat-title-text').textContent()).toBe('安和宠物医药');
    // The seeded history, the merchant's last answer among it.
    await expect.poll(() => chat.locator('.chat-message').count()).toBe(2);

    await chat.locator('.chat-input').fill('请问处方粮有临期品吗？');
    await chat.locator('.send-button').click();
    const own = chat.locator('.chat-message.own', { hasText: '请问处方粮有临期品吗？' });
    await expect.poll(() => own.count()).toBe(1);
    // The automatic answer must be the newest message from the other side, so the last one that is
    // not the buyer's is read.
    await expect.poll(() => chat.locator('.chat-message:not(.own)').last().textContent()).toContain('安和宠物医药已收到您的消息');
    await expect.poll(() => own.locator('.chat-read').textContent()).toBe('已读');
    // Sending has to clear the input, otherwise a second press would send the same text again.
    expect(await chat.locator('.chat-input').inputValue()).toBe('');

    // A picture from the album, sent from the attachment panel.
    await chat.locator('.extras-toggle').click();
    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // event; awaited here it would block, as the click that opens the chooser would never happen.
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('.extra', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PICTURE });
    // The picture is well under a hundred bytes, so its size in megabytes rounds to 0.00.
    await expect.poll(() => chat.locator('.media-draft-line').textContent()).toContain('图片 · 0.00 MB');
    await chat.locator('.media-draft .van-button', { hasText: '确认发送' }).click();
    await expect.poll(() => chat.locator('.media-draft').count()).toBe(0);
    const picture = chat.locator('.chat-message.own .chat-image');
    await expect.poll(() => picture.count()).toBe(1);
    // complete is also true for an image that failed to load, whose natural width is 0. Expecting
    // the real width of 1 proves that the picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    // A staff reply arrives through the refresh cycle.
    const token = await page.evaluate(() => (window as any).MiniHost.host.modules.require('utils/api').token());
    const { id } = (await callApi(server, 'support/conversations', {}, token)).find((c: any) => c.targetName === '安和宠物医药');
    await devPost(`support/conversations/${id}/reply`, { content: '有的，效期到明年三月。' });
    // Nothing is clicked or reloaded here: the open chat has to fetch the reply on its own.
    await expect.poll(() => chat.locator('.chat-message:not(.own)').last().textContent()).toContain('有的，效期到明年三月。');

    // In the message centre the conversation has nothing unread left.
    await navigate(page, '/pages/messages/index');
    await expect.poll(() => title(page)).toBe('消息中心');
    const centre = shown(page);
    const card = centre.locator('.conversation', { hasText: '安和宠物医药' });
    // The card must be found first, because a missing card would have no badge either and the next
    // check would pass for the wrong reason.
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.locator('.support-badge').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('customer service with pictures', () => {
  it('keeps the newest message in view on opening, after sending and while an attachment is pending', async () => {
    const { page, problems } = await buyerApp();
    const token = await page.evaluate(() => (window as any).MiniHost.host.modules.require('utils/api').token());
    const api = (path: string, init: RequestInit) => callApi(server, path, init, token);
    // The body is an empty object, naming no merchant; the page is later opened with platform=1
    // for this conversation.
    const { id } = await api('support/conversations', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Tall pictures: each is twice as high as its box is before it loads.
    for (let i = 0; i < 4; i += 1) {
      const form = new FormData();
      // The second argument runs through 4, 6, 8 and 10, so the four pictures differ from one
      // another.
      form.append('file', new Blob([new Uint8Array(png(2, 4 + i * 2))], { type: 'image/png' }), `tall-${i}.png`);
      // Each upload has its own key, since requests that share one may be taken for repeats of a
      // single upload. No content type is set, because fetch derives it, boundary included, from
      // the form.
      await api(`support/conversations/${id}/media`, { method: 'POST', headers: { 'idempotency-key': `tall-picture-${i}` }, body: form });
    }
    // Pictures arrive after the history was laid out, as they do on a phone connection.
    const slowPictures = async (route: import('playwright-core').Route) => {
      await new Promise((done) => setTimeout(done, 400));
      // Continuing fails when the page has dropped the request in the meantime. That is of no
      // interest here, and without the catch it would surface as an unhandled rejection.
      await route.continue().catch(() => undefined);
    };
    // The handler is kept in a variable so that the finally block can remove exactly this one,
    // also after a failed check.
    await page.route('**/support/media/**', slowPictures);
    try {
      await navigate(page, `/pages/support-chat/index?id=${id}&platform=1`);
      await expect.poll(() => title(page)).toBe('客服会话');
      const chat = shown(page);
      // Returns a word instead of a boolean so that a failed poll tells what was wrong. With the
      // history ending at 600 and the newest message at 640 it gives 'below by 40 px'; an
      // overshoot of up to one pixel is let through as rounding.
      const newestInView = () =>
        chat.evaluate((root) => {
          const view = root.querySelector('.chat-history')!.getBoundingClientRect();
          const rows = root.querySelectorAll('.chat-message');
          const pictures = Array.from(root.querySelectorAll<HTMLImageElement>('.chat-image'));
          // While a picture is loading the layout can still grow, so a position measured then
          // would prove nothing.
          if (!rows.length || pictures.some((img) => !img.complete)) return 'loading';
          const newest = rows[rows.length - 1].getBoundingClientRect();
          return newest.bottom <= view.bottom + 1 && newest.bottom > view.top ? 'in view' : `below by ${Math.round(newest.bottom - view.bottom)} px`;
        });
      const history = chat.locator('.chat-history');
      // The four pictures must be in the document first: with none there, the loading test above
      // has nothing to wait for.
      await expect.poll(() => chat.locator('.chat-image').count()).toBe(4);
      await expect.poll(newestInView).toBe('in view');
      // The history has to be taller than its box. If it all fitted, the newest message would be
      // in view without any scrolling and the checks would be empty.
      expect(await history.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

      await chat.locator('.chat-input').fill('图片都收到了吗？');
      await chat.locator('.send-button').click();
      await expect.poll(() => chat.locator('.chat-message.own').last().textContent()).toContain('图片都收到了吗？');
      await expect.poll(newestInView).toBe('in view');

      await chat.locator('.extras-toggle').click();
      const chooser = page.waitForEvent('filechooser');
      await chat.locator('.extra', { hasText: '相册' }).click();
      await (await chooser).setFiles({ name: 'next.png', mimeType: 'image/png', buffer: png(2, 4) });
      await expect.poll(() => chat.locator('.media-draft').count()).toBe(1);
      // The pending attachment is on screen at this point, and the newest message must still be
      // visible along with it.
      await expect.poll(newestInView).toBe('in view');
      // The draft is cancelled, so the picture is not sent and none is left waiting.
      await chat.locator('.media-draft .van-button', { hasText: '取消' }).click();
    } finally {
      await page.unroute('**/support/media/**', slowPictures);
    }
    expect(problems).toEqual([]);
  });
});

describe('message centre', () => {
  it('shows a new notification, marks it read and opens its order', async () => {
    const { page, problems } = await buyerApp();
    // The notification is created before the message centre is opened, so the page finds it on its
    // first load. Its businessId is the order id expected in the address below.
    await devPost('messages', { phone: '13800000001', type: 'order', title: '订单已发货', content: '您的订单已由商家发出。', businessType: 'ORDER', businessId: 'm31' });

    await navigate(page, '/pages/messages/index');
    await expect.poll(() => title(page)).toBe('消息中心');
    const centre = shown(page);
    await centre.locator('.filter-tab', { hasText: '通知' }).click();
    const card = centre.locator('.message', { hasText: '订单已发货' });
    await expect.poll(() => card.locator('.unread').count()).toBe(1);
    expect(await card.locator('.msg-icon').textContent()).toBe('▤');
    await card.click();
    await expect.poll(() => title(page)).toBe('订单详情');
    expect(await page.evaluate(() => location.hash)).toContain('id=m31');

    await page.locator('.mp-navbar-back').click();
    await expect.poll(() => title(page)).toBe('消息中心');
    // The card is looked up again after the return, and the mark is polled because the page may
    // need a moment to show the new state.
    await expect.poll(() => shown(page).locator('.message', { hasText: '订单已发货' }).locator('.unread').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('raises a banner for a new notification; tapped, it opens the message centre at the message and then its order', async () => {
    const { page, problems } = await buyerApp();
    await navigate(page, '/pages/home/index');
    // A long unbroken run (a link) in the text.
    const link = `https://example.com/track/${'a1b2c3d4'.repeat(40)}`;
    await devPost('messages', { phone: '13800000001', type: 'order', title: '订单已签收', content: `请确认收货：${link}`, businessType: 'ORDER', businessId: 'm32' });
    const banner = page.locator('.mp-notification-banner', { hasText: '订单已签收' });
    // Nothing on the page is done to bring the banner up, so the app gets up to 15 seconds to
    // notice the message.
    await expect.poll(() => banner.count(), { timeout: 15000 }).toBe(1);
    // It stays inside the screen's edges and within three lines.
    expect(
      await banner.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // The text height is divided by the line height: a box of 84 with 12 of padding above and
        // below and lines of 20 gives 3. This needs a line height that computes to pixels, since
        // 'normal' would give NaN. Rounding below absorbs fractions.
        const lines = (box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight);
        // The box's own edges do not show text running out of it, so the scroll width is compared
        // with the client width as well.
        return { inside: box.left >= 0 && box.right <= innerWidth && el.scrollWidth <= el.clientWidth, lines: Math.round(lines) };
      }),
    ).toEqual({ inside: true, lines: 3 });
    await banner.click();
    await expect.poll(() => title(page)).toBe('订单详情');
    expect(await page.evaluate(() => location.hash)).toContain('id=m32');
    await page.locator('.mp-navbar-back').click();
    // One tap opened the order with the message centre beneath it, so a single step back lands
    // there and not on home.
    await expect.poll(() => title(page)).toBe('消息中心');
    // The centre must have been opened on the notifications filter, where the tapped message is
    // listed.
    expect(await shown(page).locator('.filter-tab.on').textContent()).toBe('通知');
    expect(problems).toEqual([]);
  });
});
