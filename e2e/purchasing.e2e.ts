import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signInByApi, type AppPage, type AppServer, useServerAndBrowser, title, shown, navigate, swipe } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const toast = (page: Page) => page.locator('.van-toast').last().textContent();
const sheetItems = (page: Page) => page.locator('.van-action-sheet__item:visible');

/** Adds a product from its detail page at its minimum quantity. */
async function addFromDetail(page: Page, id: number, name: string): Promise<void> {
  await navigate(page, `/pages/product-detail/index?id=${id}`);
  await expect.poll(() => shown(page).locator('.name').textContent()).toBe(name);
  await shown(page).locator('.bar-button', { hasText: '加入购物车' }).click();
  await shown(page).locator('.quantity-panel.open .panel-confirm').click();
  await expect.poll(() => toast(page)).toContain('已加入购物车');
}

// One signed-in page for the file: sign-in codes are rate-limited per phone.
let signedIn: AppPage | undefined;
async function buyerApp(): Promise<AppPage> {
  if (!signedIn) {
    signedIn = await openApp(browser, server);
    await signInByApi(signedIn, server, '13800000001');
  }
  return signedIn;
}

async function openCartTab(page: Page) {
  await page.evaluate(() => (window as any).wx.switchTab({ url: '/pages/cart/index' }));
  await expect.poll(() => title(page)).toBe('购物车');
  return shown(page);
}

describe('purchasing', () => {
  it('an approved buyer goes from two sellers\' products through the cart and checkout to a paid order', async () => {
    const { page, problems } = await buyerApp();
    await addFromDetail(page, 33, 'Nordig 手术刀片 11号 100片');
    await addFromDetail(page, 23, '泊岸 抗菌喷剂 100ml');

    const cart = await openCartTab(page);
    const blades = cart.locator('.swipe-item', { hasText: 'Nordig 手术刀片' });
    await expect.poll(() => blades.locator('.quantity').textContent()).toBe('1');
    await blades.locator('[aria-label="增加"]').click();
    await expect.poll(() => blades.locator('.quantity').textContent()).toBe('2');

    // The off-sale line is swiped aside and deleted.
    const offSale = cart.locator('.swipe-item', { hasText: 'Arvelle 山羊奶' });
    await swipe(offSale.locator('.cart-item'), -120);
    await expect.poll(() => offSale.locator('.cart-item').getAttribute('style')).toContain('translateX(-');
    await offSale.locator('.swipe-delete').click();
    await expect.poll(() => cart.locator('.swipe-item', { hasText: 'Arvelle 山羊奶' }).count()).toBe(0);
    const count = await cart.locator('.submit').textContent();
    expect(count).toBe('结算(5)');

    await cart.locator('.submit').click();
    await expect.poll(() => title(page)).toBe('确认订单');
    const checkout = shown(page);
    await expect.poll(() => checkout.locator('.pay-total .price').textContent()).toMatch(/^¥\d+\.\d\d$/);
    await expect.poll(() => checkout.locator('.address-name').textContent()).toBe('林晓');
    expect(await checkout.locator('.order-group').count()).toBe(3);

    // A coupon from a list longer than the sheet holds: the second page is reached through "更多…".
    const before = await checkout.locator('.pay-total .price').textContent();
    await checkout.locator('.invoice', { hasText: '优惠券' }).click();
    await expect.poll(() => sheetItems(page).allTextContents()).toContain('更多…');
    await sheetItems(page).filter({ hasText: '满2000减350' }).click();
    await expect.poll(() => checkout.locator('.invoice', { hasText: '优惠券' }).locator('.invoice-value').textContent()).toBe('满2000减350');
    await expect.poll(() => checkout.locator('.pay-total .price').textContent()).not.toBe(before);
    const discounted = Number((await checkout.locator('.pay-total .price').textContent())!.slice(1));
    expect(discounted).toBeCloseTo(Number(before!.slice(1)) - 350, 2);

    // Another shipping template for the instrument seller.
    const instruments = checkout.locator('.order-group', { hasText: '瑞宠医疗器械' });
    await instruments.locator('.shipping-option', { hasText: '顺丰快递' }).click();
    await expect.poll(() => instruments.locator('.shipping-option', { hasText: '顺丰快递' }).locator('.payment-selected').count()).toBe(1);
    await expect.poll(() => checkout.locator('.submit.disabled').count()).toBe(0);

    await checkout.locator('.buyer-message textarea').first().fill('请工作日送达');
    await checkout.locator('.submit').click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('当前为测试环境，不会扣款');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => title(page)).toBe('我的订单');
    await expect.poll(() => toast(page)).toContain('支付成功');

    // The ordered lines left the cart; only the unselected line stays.
    const after = await openCartTab(page);
    await expect.poll(() => after.locator('.swipe-item').count()).toBe(1);
    expect(problems).toEqual([]);
  });

  it('a buyer choosing bank transfer lands on the order\'s bank-transfer page', async () => {
    const { page, problems } = await buyerApp();
    // This host build offers company bank transfer.
    await page.evaluate(() => (window as any).MiniHost.host.modules.require('utils/payment').configure({ alipay: true }));
    await addFromDetail(page, 36, 'Nordig 一次性输液器 50套');
    const cart = await openCartTab(page);
    await cart.locator('.submit').click();
    await expect.poll(() => title(page)).toBe('确认订单');
    const checkout = shown(page);
    await checkout.locator('.payment-option', { hasText: '对公转账' }).click();
    await expect.poll(() => checkout.locator('.rule-line', { hasText: '对公转账由平台核实到账' }).count()).toBe(1);
    await expect.poll(() => checkout.locator('.submit.disabled').count()).toBe(0);
    await checkout.locator('.submit').click();
    await expect.poll(() => title(page)).toBe('对公转账');
    expect(await page.evaluate(() => location.hash)).toMatch(/bank-transfer\/index\?id=\d+$/);
    expect(problems).toEqual([]);
  });
});
