// The host's stand-in for the payer identity and the payment provider's screen. No money moves here:
// the sheet lets the tester choose the provider's answer (paid, failed or cancelled). This host is
// the project's own, so it offers every payment road: WeChat Pay, Alipay and company bank transfer.
import { failure, guard, ok, once } from './callbacks';
import { presentSheet } from './ui';
import { cents, centsText } from '../../src/shared/money';

type Callbacks = { success?(r: any): void; fail?(e: { errMsg: string }): void; complete?(r: any): void };

export const PAY_CONFIRM = '确认支付';
export const PAY_FAIL = '模拟支付失败';

/** The payment options of this host build, which the app's payment module takes as its own. */
const PAYMENT_OPTIONS = Object.freeze({ alipay: true });

export function getPaymentOptions(): { alipay: boolean } {
  return { ...PAYMENT_OPTIONS };
}

const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/;

/** Where the pretend provider may report a confirmation: the page's own server or a loopback one. */
export function confirmAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, globalThis.location?.href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.origin === globalThis.location?.origin || LOOPBACK_HOST.test(url.hostname)) return url.href;
  } catch {
    /* not an address */
  }
  return null;
}

/**
 * A provider tells the merchant's backend of a confirmed payment itself. The development backend
 * names where its pretend provider reports, signed for that payment; a ticket without that (a real
 * provider's) is only answered on screen. The backend's reconciliation decides either way.
 */
async function reportConfirmed(options: Record<string, any>): Promise<void> {
  const url = confirmAddress(options.confirmUrl);
  if (!url || typeof options.confirmToken !== 'string') return;
  try {
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ confirmToken: options.confirmToken }),
      credentials: 'omit',
    });
  } catch {
    /* unreachable: the payment stays unsettled */
  }
}

function randomCode(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function login(options: Callbacks = {}): void {
  guard('login', options, () => {
    once(options)(ok('login', { code: randomCode() }));
  });
}

/** "¥12.30" from an amount in yuan given as a number or a numeric text; "" when there is none. */
export function amountText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const amount = cents(value);
  return amount >= 0 ? `¥${centsText(amount)}` : '';
}

export function paymentTitle(options: Record<string, any>): string {
  const provider = String(options.provider ?? '').toUpperCase() === 'ALIPAY' ? '支付宝支付' : '微信支付';
  const amount = amountText(options.amount ?? options.totalAmount);
  return amount ? `${provider} ${amount}` : provider;
}

export function requestPayment(options: Record<string, any> & Callbacks): void {
  const finish = once(options);
  guard('requestPayment', { fail: finish }, () => {
    presentSheet({
      title: paymentTitle(options),
      items: [{ name: PAY_CONFIRM }, { name: PAY_FAIL, color: '#ee0a24' }],
    }).then((index) => {
      if (index === 0) void reportConfirmed(options).then(() => finish(ok('requestPayment')));
      else if (index === 1) finish(failure('requestPayment', 'simulated failure'));
      else finish(failure('requestPayment', 'cancel'));
    });
  });
}

export const ops = { login, requestPayment, getPaymentOptions };
