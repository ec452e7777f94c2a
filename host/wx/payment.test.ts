// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const { login, requestPayment } = await import('./payment');

const until = async <T>(find: () => T | null | undefined): Promise<T> => {
  for (let i = 0; i < 100; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('element did not appear');
};

afterEach(async () => { await until(() => document.querySelector('.mp-overlay-host') === null); });

const outcome = (options: Record<string, any>) => new Promise<{ ok: boolean; errMsg: string }>((resolve) => {
  requestPayment({ ...options, success: (r: any) => resolve({ ok: true, errMsg: r.errMsg }), fail: (e: any) => resolve({ ok: false, errMsg: e.errMsg }) });
});

describe('requestPayment stand-in', () => {
  it.each([
    ['确认支付', { ok: true, errMsg: 'requestPayment:ok' }],
    ['模拟支付失败', { ok: false, errMsg: 'requestPayment:fail simulated failure' }],
    ['取消', { ok: false, errMsg: 'requestPayment:fail cancel' }],
  ])('"%s" answers %j', async (label, expected) => {
    const result = outcome({ timeStamp: '1', package: 'prepay_id=x', amount: '12.3' });
    const button = await until(() => Array.from(document.querySelectorAll('.van-action-sheet button')).find((b) => b.textContent === label) as HTMLElement | undefined);
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('微信支付 ¥12.30');
    button.click();
    expect(await result).toEqual(expected);
  });

  it('names Alipay in the title', async () => {
    const result = outcome({ provider: 'ALIPAY', orderInfo: 'x' });
    const header = await until(() => document.querySelector('.van-action-sheet__header'));
    expect(header.textContent).toBe('支付宝支付');
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    expect((await result).errMsg).toBe('requestPayment:fail cancel');
  });
});

describe('login', () => {
  it('gives a fresh code each time', async () => {
    const code = () => new Promise<string>((resolve) => login({ success: (r: any) => resolve(r.code) }));
    const [a, b] = [await code(), await code()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});
