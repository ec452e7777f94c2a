// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/until';

// The globals go in before './payment' is loaded, which is why it comes through a dynamic import:
// a static one would be hoisted and evaluated ahead of these assignments.
(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const { amountText, confirmAddress, login, requestPayment } = await import('./payment');

// A sheet's host element is removed in a timer after its closing animation, so it can outlive the
// answer; without this wait the next case could click a button of the old sheet.
afterEach(async () => { await until(() => document.querySelector('.mp-overlay-host') === null); });

/**
 * Both callbacks resolve, so a failed payment arrives as a value to compare and not as a
 * rejection.
 */
const outcome = (options: Record<string, any>) => new Promise<{ ok: boolean; errMsg: string }>((resolve) => {
  requestPayment({ ...options, success: (r: any) => resolve({ ok: true, errMsg: r.errMsg }), fail: (e: any) => resolve({ ok: false, errMsg: e.errMsg }) });
});

describe('requestPayment stand-in', () => {
  it.each([
    ['确认支付', { ok: true, errMsg: 'requestPayment:ok' }],
    ['模拟支付失败', { ok: false, errMsg: 'requestPayment:fail simulated failure' }],
    ['取消', { ok: false, errMsg: 'requestPayment:fail cancel' }],
  ])('"%s" answers %j', async (label, expected) => {
    // With no confirmUrl in the ticket, confirming skips the report and goes straight to the ok
    // answer.
    const result = outcome({ timeStamp: '1', package: 'prepay_id=x', amount: '12.3' });
    // Entries and the cancel button are all button elements, so the exact text picks the one to
    // tap.
    const button = await until(() => Array.from(document.querySelectorAll('.van-action-sheet button')).find((b) => b.textContent === label) as HTMLElement | undefined);
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('微信支付 ¥12.30');
    button.click();
    expect(await result).toEqual(expected);
  });

  it('names Alipay in the title', async () => {
    // Neither amount nor totalAmount is given, so amountText returns "" and the title is the
    // provider's name alone.
    const result = outcome({ provider: 'ALIPAY', orderInfo: 'x' });
    const header = await until(() => document.querySelector('.van-action-sheet__header'));
    expect(header.textContent).toBe('支付宝支付');
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    expect((await result).errMsg).toBe('requestPayment:fail cancel');
  });
});

describe('the amount in the sheet\'s title', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 1.00; the
  // half cent has to round up by its decimal digits. Zero is a real amount, while negative and
  // non-numeric values leave the title without one.
  it.each([
    ['12.3', '¥12.30'],
    [1.005, '¥1.01'],
    ['0.145', '¥0.15'],
    [0, '¥0.00'],
    [-1, ''],
    ['abc', ''],
    [undefined, ''],
  ])('%j reads %j, as the app\'s own money texts do', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('the pretend provider\'s report', () => {
  // A relative path resolves against the page and so shares its origin. Loopback hosts pass on any
  // port because the hostname is compared without it; the javascript: text parses as a URL but
  // fails the protocol check, and 42 is turned away before parsing.
  it.each([
    ['/api/mini/dev/payments/P1/provider-confirm', true],
    ['http://127.0.0.1:8082/api/x', true],
    ['http://localhost:9000/api/x', true],
    ['https://pay.example.com/notify', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%j may be reported to: %s', (value, allowed) => {
    expect(confirmAddress(value) !== null).toBe(allowed);
  });

  it('a confirmation posts the ticket\'s token to its address before answering; a failure posts nothing', async () => {
    const posts: Array<{ url: string; body: string }> = [];
    const realFetch = globalThis.fetch;
    // reportConfirmed looks fetch up on the global object at call time, so this replacement
    // catches its post.
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      posts.push({ url: String(url), body: String(init.body) });
      return new Response('{}');
    }) as typeof fetch;
    try {
      const ticket = { provider: 'ALIPAY', confirmUrl: 'http://127.0.0.1:8082/api/c', confirmToken: 'sig' };
      // Failure goes first and both rounds share one list, so a post sent by the failure would
      // show up as an extra entry below.
      for (const label of ['模拟支付失败', '确认支付']) {
        const result = outcome(ticket);
        const button = await until(() => Array.from(document.querySelectorAll('.van-action-sheet button')).find((b) => b.textContent === label) as HTMLElement | undefined);
        button.click();
        await result;
        // afterEach does not run between rounds, so the first sheet must be gone before the same
        // selectors are used again.
        await until(() => document.querySelector('.mp-overlay-host') === null);
      }
      expect(posts).toEqual([{ url: 'http://127.0.0.1:8082/api/c', body: JSON.stringify({ confirmToken: 'sig' }) }]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('login', () => {
  it('gives a fresh code each time', async () => {
    const code = () => new Promise<string>((resolve) => login({ success: (r: any) => resolve(r.code) }));
    const [a, b] = [await code(), await code()];
    // 16 random bytes at two hex digits each make 32 characters; a byte of 7 is padded to "07".
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});
