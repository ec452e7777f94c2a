/*
 * Takes a buyer from product pages through the cart and checkout to payment, online or by bank
 * transfer, and also covers a lost reply to an order and the layout of a long order card. The
 * tests get their signed-in page from buyerApp and fill the cart with addFromDetail. Those that
 * buy a single product then call checkoutOnly, which opens the cart through openCartTab and hands
 * back the checkout page, so other lines in the cart do not disturb them. Server answers are
 * intercepted in two tests, and each removes its interception before it ends.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signedInOnce, type AppServer, useServerAndBrowser, title, shown, navigate, swipe } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const toast = (page: Page) => page.locator('.van-toast').last().textContent();
/**
 * Limited to visible items, so that a sheet which is closed but still in the page is not counted.
 */
const sheetItems = (page: Page) => page.locator('.van-action-sheet__item:visible');

/** Adds a product from its detail page at its minimum quantity. */
async function addFromDetail(page: Page, id: number, name: string): Promise<void> {
  await navigate(page, `/pages/product-detail/index?id=${id}`);
  // The name shows that the right product has loaded before anything is added.
  await expect.poll(() => shown(page).locator('.name').textContent()).toBe(name);
  await shown(page).locator('.bar-button', { hasText: '加入购物车' }).click();
  // The panel is confirmed without touching the quantity, which is why the product goes in at the
  // amount the panel proposes.
  await shown(page).locator('.quantity-panel.open .panel-confirm').click();
  // Waiting for the toast lets the caller open the cart straight away, with the product already
  // accepted.
  await expect.poll(() => toast(page)).toContain('已加入购物车');
}

const buyer = signedInOnce('13800000001');
/**
 * Reads browser and server at the time of the call, since a callback assigns them and they may
 * still be unset while the module loads.
 */
const buyerApp = () => buyer(browser, server);

async function openCartTab(page: Page) {
  await page.evaluate(() => (window as any).wx.switchTab({ url: '/pages/cart/index' }));
  await expect.poll(() => title(page)).toBe('购物车');
  return shown(page);
}

/** Checks out the one cart line of this product: select all, then none, then the line. */
async function checkoutOnly(page: Page, name: string) {
  const cart = await openCartTab(page);
  const all = cart.locator('.bottom-bar .all');
  // The box is a toggle, so it is clicked only when it is off. With two of three lines ticked,
  // this click ticks all three and the next one clears them; with all three ticked already, only
  // the clearing click happens.
  if ((await all.locator('.check.on').count()) === 0) await all.click();
  await expect.poll(() => all.locator('.check.on').count()).toBe(1);
  await all.click();
  // Seeing 结算(0) proves the clearing has taken effect. Ticking the line earlier could have its
  // tick wiped out again.
  await expect.poll(() => cart.locator('.submit').textContent()).toBe('结算(0)');
  // The name must match exactly one cart line, because Playwright refuses to click when a locator
  // finds several.
  await cart.locator('.swipe-item', { hasText: name }).locator('.check').click();
  await expect.poll(() => cart.locator('.submit').textContent()).toBe('结算(1)');
  await cart.locator('.submit').click();
  await expect.poll(() => title(page)).toBe('确认订单');
  const checkout = shown(page);
  await expect.poll(() => checkout.locator('.submit.disabled').count()).toBe(0);
  return checkout;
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
    // The negative offset shows that the line has really moved left, which the delete button
    // behind it depends on.
    await expect.poll(() => offSale.locator('.cart-item').getAttribute('style')).toContain('translateX(-');
    await offSale.locator('.swipe-delete').click();
    await expect.poll(() => cart.locator('.swipe-item', { hasText: 'Arvelle 山羊奶' }).count()).toBe(0);
    const count = await cart.locator('.submit').textContent();
    expect(count).toBe('结算(5)');

    await cart.locator('.submit').click();
    await expect.poll(() => title(page)).toBe('确认订单');
    const checkout = shown(page);
    // Waits for a real amount, as the sums further down cut off the ¥ and turn the rest into a
    // number.
    await expect.poll(() => checkout.locator('.pay-total .price').textContent()).toMatch(/^¥\d+\.\d\d$/);
    await expect.poll(() => checkout.locator('.address-name').textContent()).toBe('林晓');
    expect(await checkout.locator('.order-group').count()).toBe(3);

    // A coupon from a list longer than the sheet holds: the second page is reached through "更多…".
    const before = await checkout.locator('.pay-total .price').textContent();
    await checkout.locator('.invoice', { hasText: '优惠券' }).click();
    await expect.poll(() => sheetItems(page).allTextContents()).toContain('更多…');
    await sheetItems(page).filter({ hasText: '满2000减350' }).click();
    await expect.poll(() => checkout.locator('.invoice', { hasText: '优惠券' }).locator('.invoice-value').textContent()).toBe('满2000减350');
    // The coupon's name can appear before the new total does, so the amount is read only once it
    // differs from the old one.
    await expect.poll(() => checkout.locator('.pay-total .price').textContent()).not.toBe(before);
    const discounted = Number((await checkout.locator('.pay-total .price').textContent())!.slice(1));
    // With ¥2500.00 before, slice(1) gives 2500 and the total must come to 2150. The comparison
    // allows for floating-point error below half a cent.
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

  it('bank transfer at checkout: the account page, 我已转账, the platform confirms, paid', async () => {
    const { page, problems } = await buyerApp();
    await addFromDetail(page, 36, 'Nordig 一次性输液器 50套');
    const checkout = await checkoutOnly(page, 'Nordig 一次性输液器');
    // This host offers every road: WeChat Pay, Alipay and company bank transfer.
    await expect.poll(() => checkout.locator('.payment-option .payment-name').allTextContents()).toEqual(['微信支付', '支付宝', '对公转账']);
    await checkout.locator('.payment-option', { hasText: '对公转账' }).click();
    await expect.poll(() => checkout.locator('.rule-line', { hasText: '对公转账由平台核实到账' }).count()).toBe(1);
    await checkout.locator('.submit').click();
    await expect.poll(() => title(page)).toBe('对公转账');
    // The order id is only available in the address of the transfer page. If the address has
    // another form, id is undefined and the next check stops the test before the id is used in a
    // request.
    const id = (await page.evaluate(() => location.hash)).match(/bank-transfer\/index\?id=(\d+)$/)?.[1];
    expect(id).toBeTruthy();
    const transfer = shown(page);
    await expect.poll(() => transfer.locator('.bank-heading').textContent()).toBe('瑞宠医疗器械 · 商家订单');
    await transfer.locator('.submit', { hasText: '我已转账，提交审核' }).click();
    await expect.poll(() => transfer.locator('.bank-state').textContent()).toBe('已反馈转账，等待平台核实到账');
    // The button is looked up without its old label here, because the label itself changes once
    // the transfer has been reported.
    await expect.poll(() => transfer.locator('.submit').textContent()).toBe('已提交审核');

    // Platform staff find the money and confirm it.
    const confirmed = await fetch(new URL(`/api/dev/bank-transfers/${id}/confirm`, server.url), { method: 'POST' });
    // The second argument is the failure message, so a refused confirmation shows the server's
    // answer and not just a status number.
    expect(confirmed.status, await confirmed.text()).toBe(200);
    await transfer.locator('.order-link').click();
    await expect.poll(() => title(page)).toBe('订单详情');
    await expect.poll(() => shown(page).locator('.status-title').textContent()).toBe('待发货');
    await page.locator('.mp-navbar-back').click();
    // The transfer page was left while it still showed the waiting state, so this text proves that
    // it has picked up the confirmation since.
    await expect.poll(() => shown(page).locator('.bank-state').textContent()).toBe('平台已核销，支付成功');
    expect(problems).toEqual([]);
  });

  it('an order awaiting a transfer: its transfer page, 切换支付方式, 确认尚未转账, paid online with Alipay', async () => {
    const { page, problems } = await buyerApp();
    // This order is not created by the test; it has to exist in the server's data, still awaiting
    // its transfer.
    await navigate(page, '/pages/order-detail/index?id=10002');
    await expect.poll(() => shown(page).locator('.status-line').textContent()).toBe('未转账可切换支付方式，已转账请等待核实');
    await shown(page).locator('.status-link', { hasText: '查看转账信息' }).click();
    await expect.poll(() => title(page)).toBe('对公转账');
    const transfer = shown(page);
    await expect.poll(() => transfer.locator('.bank-state').textContent()).toBe('待转账 · 到账后由平台人工核销');
    await transfer.locator('.switch-payment').click();
    await expect.poll(() => title(page)).toBe('收银台');
    const cashier = shown(page);
    const current = cashier.locator('.cashier-method', { hasText: '对公转账' });
    await expect.poll(() => current.locator('.cashier-current').textContent()).toBe('当前方式');
    await expect.poll(() => cashier.locator('.cashier-hint').textContent()).toContain('尚未转账可切换其他支付方式');
    await cashier.locator('.cashier-method', { hasText: '支付宝' }).click();
    await expect.poll(() => cashier.locator('.cashier-submit').textContent()).toBe('确认支付');
    await cashier.locator('.cashier-submit').click();
    const dialog = page.locator('.van-dialog:visible');
    // Leaving bank transfer for another method asks the buyer to state that no money has been
    // sent; the payment starts only after that.
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('确认尚未转账');
    await dialog.locator('.van-dialog__confirm').click();
    // The host's payment screen confirms the Alipay payment as it does a WeChat one.
    await expect.poll(() => page.locator('.van-action-sheet__header:visible').textContent()).toMatch(/^支付宝支付 ¥\d+\.\d\d$/);
    await page.locator('.van-action-sheet__item:visible', { hasText: '确认支付' }).click();
    await expect.poll(() => toast(page)).toBe('支付成功');
    await expect.poll(() => title(page)).toBe('订单详情');
    await expect.poll(() => shown(page).locator('.status-title').textContent()).toBe('待发货');
    expect(problems).toEqual([]);
  });

  it('a lost answer to 提交订单 says the order may exist; another cart then meets the old key and is placed anew', async () => {
    const { page, problems } = await buyerApp();
    const dialog = page.locator('.van-dialog:visible');
    await addFromDetail(page, 33, 'Nordig 手术刀片 11号 100片');
    let checkout = await checkoutOnly(page, 'Nordig 手术刀片');
    // The server places the order; its answer never reaches the app.
    let placed = 0;
    // route.fetch passes the request on to the server, so the order is really created, and abort
    // then makes the page see a network failure. Fulfilling or aborting without the fetch would
    // leave no order behind.
    await page.route('**/api/mini/orders', async (route) => {
      // Requests to the same address with another method go through untouched.
      if (route.request().method() !== 'POST') return route.fallback();
      const answer = await route.fetch();
      if (answer.status() === 200) placed += 1;
      await route.abort('failed');
    });
    await checkout.locator('.submit').click();
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('提交结果未知');
    expect(await dialog.locator('.van-dialog__message').textContent()).toContain('订单可能已经生成');
    await dialog.locator('.van-dialog__cancel').click();
    // Has to go before the next order is submitted, or that answer would be lost too.
    await page.unroute('**/api/mini/orders');
    // Exactly one order was accepted, so the app did not quietly send the request a second time.
    expect(placed).toBe(1);
    // The re-quote finds the cart's line gone, and the page says why that may be.
    await expect.poll(() => checkout.locator('.quote-error').textContent()).toContain('请先在购物车选择商品');
    await expect.poll(() => checkout.locator('.answer-lost').textContent()).toContain('订单可能已经生成');
    // The buyer is still on the checkout page and has not been moved to the orders list.
    expect(await page.evaluate(() => location.hash)).toContain('checkout');

    // Another cart: the stored key belongs to the earlier order, so this one is not placed by it.
    await addFromDetail(page, 23, '泊岸 抗菌喷剂 100ml');
    checkout = await checkoutOnly(page, '泊岸 抗菌喷剂');
    await checkout.locator('.submit').click();
    // The first submission of this cart is turned down because of the stored key. After the dialog
    // is dismissed, the same button is pressed again and this time leads to payment, so the
    // refusal must also have cleared the way for a new order.
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('本次订单未提交');
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => title(page)).toBe('确认订单');
    // The warning about the earlier order must not linger once that order has been told apart from
    // this one.
    await expect.poll(() => checkout.locator('.answer-lost').count()).toBe(0);
    await expect.poll(() => checkout.locator('.submit.disabled').count()).toBe(0);
    await checkout.locator('.submit').click();
    await expect.poll(() => dialog.textContent()).toContain('当前为测试环境，不会扣款');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => title(page)).toBe('我的订单');
    await expect.poll(() => toast(page)).toContain('支付成功');
    // The aborted request leaves network errors in the list. Those are expected and filtered out;
    // anything else still fails the test.
    expect(problems.filter((p) => !/ERR_FAILED|Failed to fetch|net::/.test(p))).toEqual([]);
  });

  it('an order card with five lines keeps its summary whole; the pictures take the room left', async () => {
    const { page } = await buyerApp();
    // Only list requests carrying a query string are meant here. The server's answer is fetched
    // and altered on its way to the page, so the stored orders stay as they are.
    await page.route('**/api/mini/orders?*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      const first = body.data.items[0];
      // Copies the first line five times under the ids 9000 to 9004, so that no two lines share an
      // id.
      first.items = Array.from({ length: 5 }, (_, i) => ({ ...first.items[0], id: 9000 + i }));
      // A long amount makes the summary wide, which is the case where it would be squeezed or
      // pushed out of the card.
      first.payableAmount = 123456.78;
      await route.fulfill({ response: answer, json: body });
    });
    await navigate(page, '/pages/orders/index');
    await expect.poll(() => title(page)).toBe('我的订单');
    const card = shown(page).locator('.order').first();
    await expect.poll(() => card.locator('.summary').textContent()).toMatch(/共 5 款\s*合计 ¥123456\.78/);
    const box = async (selector: string) => (await card.locator(selector).first().boundingBox())!;
    const [cardBox, summary, amount, pictures] = [await card.boundingBox(), await box('.summary'), await box('.summary-amount'), await box('.item-pictures')];
    // Right edges are compared, x plus width: a card at 12 that is 351 wide ends at 363, and the
    // amount may not reach beyond that.
    expect(amount.x + amount.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    expect(summary.x + summary.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    // The pictures must end where the summary begins, or before it, so the two never overlap.
    expect(pictures.x + pictures.width).toBeLessThanOrEqual(summary.x);
    // One line each: the summary's texts never wrap under the pictures.
    expect(summary.height).toBeLessThan(2 * amount.height + 8);
    await page.unroute('**/api/mini/orders?*');
  });
});
