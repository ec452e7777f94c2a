/*
 * Follows a buyer from the catalogue to the cart, and a visitor to the sign-in page, by tapping
 * through the running app. The approved buyer's test is one long sequence on a single cart, so
 * each expected number builds on the step before it and the steps cannot be reordered. The visitor
 * tests check that prices stay hidden and that each buying control leads to sign-in. The last test
 * uses an account without favourites and checks how viewing, favouriting and clearing change the
 * two personal lists.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, signInByApi, type AppServer, useServerAndBrowser, title, shown, navigate, back } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});


describe('buying from the catalogue', () => {
  it('an approved buyer adds from product detail on its grid and edits the cart in the sheet of a list page', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await signInByApi(app, server, '13800000001');

    // From browse history to the product.
    await navigate(page, '/pages/history/index');
    await expect.poll(() => title(page)).toBe('浏览历史');
    // The name is tapped rather than the card as a whole, because a card also holds an add button
    // with an action of its own.
    await shown(page).locator('.product-card', { hasText: 'Sorvane 幼犬全价粮' }).locator('.product-card-name').click();
    await expect.poll(() => title(page)).toBe('商品详情');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.price-row').textContent()).toBe('¥68/袋¥78');
    // The seeded cart of this account already holds 25 pieces; the later counts start from here.
    await expect.poll(() => detail.locator('.bar-badge').textContent()).toBe('25');

    // The quantity panel steps on the product's grid (minimum 6, step 6).
    await detail.locator('.bar-button', { hasText: '加入购物车' }).click();
    const panel = detail.locator('.quantity-panel.open');
    await expect.poll(() => panel.locator('.panel-quantity').textContent()).toBe('6');
    await panel.locator('[aria-label="增加"]').click();
    await expect.poll(() => panel.locator('.panel-quantity').textContent()).toBe('12');
    // Going down and up again ends at 12 (6, 12, 6, 12), so both buttons are used before the price
    // is read: 12 × 68 = 816.
    await panel.locator('[aria-label="减少"]').click();
    await panel.locator('[aria-label="增加"]').click();
    await expect.poll(() => panel.locator('.panel-confirm').textContent()).toBe('确认 · ¥816.00');
    await panel.locator('.panel-confirm').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('已加入购物车');
    await expect.poll(() => detail.locator('.quantity-panel.open').count()).toBe(0);
    // The 12 added pieces join the 25 already there, which gives 37.
    await expect.poll(() => detail.locator('.bar-badge').textContent()).toBe('37');
    expect(await page.locator('.mp-tab-badge').count()).toBe(0); // no tab bar on this page

    // Back on the list page: the floating button carries the count and opens the sheet.
    await back(page);
    await expect.poll(() => title(page)).toBe('浏览历史');
    const list = shown(page);
    await expect.poll(() => list.locator('.cart-float-count').textContent()).toBe('37');
    await list.locator('.cart-float').click();
    const sheet = list.locator('.cart-sheet');
    // There are five lines but only four shop headings below, so lines of the same shop are
    // grouped under one heading.
    await expect.poll(() => sheet.locator('.cart-sheet-item').count()).toBe(5);
    expect(await sheet.locator('.cart-sheet-count').textContent()).toBe('37 件');
    expect(await sheet.locator('.cart-sheet-store').allTextContents()).toEqual([
      '北辰宠物用品批发',
      '瑞宠医疗器械',
      '安和宠物医药',
      'Tavisk自营旗舰店',
    ]);
    const added = sheet.locator('.cart-sheet-item', { hasText: 'Sorvane 幼犬全价粮' });
    // The product was already in the cart with 12, and the 12 just added go onto that line instead
    // of opening a second one.
    expect(await added.locator('.cart-sheet-quantity').textContent()).toBe('24');
    const offSale = sheet.locator('.cart-sheet-item', { hasText: 'Arvelle 山羊奶' });
    expect(await offSale.locator('.cart-sheet-invalid').textContent()).toBe('商品已下架');
    // The off-sale line counts nowhere: four valid lines, three of them selected.
    expect(await sheet.locator('.cart-sheet-submit').textContent()).toBe('去结算(3)');

    // Change a quantity on its grid.
    const thermometer = sheet.locator('.cart-sheet-item', { hasText: 'Nordig 电子体温计' });
    await thermometer.locator('[aria-label="增加"]').click();
    // This product steps by one, unlike the food with its step of 6: its line goes from 2 to 3 and
    // the cart from 37 to 38.
    await expect.poll(() => thermometer.locator('.cart-sheet-quantity').textContent()).toBe('3');
    await expect.poll(() => sheet.locator('.cart-sheet-count').textContent()).toBe('38 件');

    // Delete a line.
    await offSale.locator('.cart-sheet-delete').click();
    await expect.poll(() => sheet.locator('.cart-sheet-item').count()).toBe(4);
    // The deleted line held 4 pieces, and the piece count had included them: 38 - 4 = 34. The
    // number on the settle button is a different one, counting selected lines.
    await expect.poll(() => sheet.locator('.cart-sheet-count').textContent()).toBe('34 件');

    // The mask closes the sheet; the button shows the new count.
    await list.locator('.cart-sheet-mask').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => list.locator('.cart-sheet').count()).toBe(0);
    await expect.poll(() => list.locator('.cart-float-count').textContent()).toBe('34');
    expect(problems).toEqual([]);
  });

  it('a visitor sees "登录后查看价格" and is sent to sign-in by the buy button and the price gate', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/product-detail/index?id=1');
    await expect.poll(() => title(page)).toBe('商品详情');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.price-gate-hint').textContent()).toBe('登录后查看价格');
    // The whole list of buttons is compared, so a visitor must get this one button and no
    // add-to-cart button beside it.
    expect(await detail.locator('.bar-button').allTextContents()).toEqual(['登录后采购']);
    await detail.locator('.bar-button', { hasText: '登录后采购' }).click();
    await expect.poll(() => title(page)).toBe('账号登录');
    // Sign-in opens on top of the product page, so going back returns to it and the second way in,
    // the price gate, can be tried from the same place.
    await back(page);
    await expect.poll(() => title(page)).toBe('商品详情');
    await shown(page).locator('.price-gate').click();
    await expect.poll(() => title(page)).toBe('账号登录');
    expect(problems).toEqual([]);
  });

  it('a visitor tapping a product card\'s add button on a list page is sent to sign-in', async () => {
    const { page, problems } = await openApp(browser, server);
    const card = shown(page).locator('.product-card').first();
    await card.waitFor();
    expect(await card.locator('.product-card-hint').textContent()).toBe('登录后查看价格');
    // The button is disabled in looks only: the class is set, yet a tap still has to work and lead
    // to sign-in.
    expect(await card.locator('.product-card-add').getAttribute('class')).toContain('disabled');
    await card.locator('.product-card-add').click();
    await expect.poll(() => title(page)).toBe('账号登录');
    expect(problems).toEqual([]);
  });

  it('favourites and browse history follow what was viewed', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await signInByApi(app, server, '13800000011');

    await navigate(page, '/pages/favorites/index');
    await expect.poll(() => title(page)).toBe('商品收藏');
    // The steps below count on this account starting without favourites, so that is settled first.
    await expect.poll(() => shown(page).locator('.empty').textContent()).toContain('还没有收藏商品');
    await back(page);

    // Opening the product is also what puts it into the browse history, which is checked further
    // down without any other step.
    await navigate(page, '/pages/product-detail/index?id=3');
    await expect.poll(() => title(page)).toBe('商品详情');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.name').textContent()).toBe('暖爪 老年犬低脂粮 3kg');
    await detail.locator('.bar-icon', { hasText: '收藏' }).click();
    // The class "on" is present only while the product is a favourite, so finding it confirms the
    // change as well as the label does.
    await expect.poll(() => detail.locator('.bar-icon.on').textContent()).toContain('已收藏');
    await back(page);

    await navigate(page, '/pages/favorites/index');
    await expect.poll(() => shown(page).locator('.product-card-name').allTextContents()).toEqual(['暖爪 老年犬低脂粮 3kg']);
    await back(page);

    await navigate(page, '/pages/history/index');
    await expect.poll(() => shown(page).locator('.product-card-name').allTextContents()).toEqual(['暖爪 老年犬低脂粮 3kg']);

    // Viewed from history, unfavourited there: the favourites list drops it on return.
    await shown(page).locator('.product-card-name').first().click();
    await expect.poll(() => title(page)).toBe('商品详情');
    await shown(page).locator('.bar-icon', { hasText: '已收藏' }).click();
    await expect.poll(() => shown(page).locator('.bar-icon.on').count()).toBe(0);
    // One step leads from the product to the history and the next from there to the start page, so
    // favourites is opened afresh and has to load its list again.
    await back(page);
    await back(page);
    await navigate(page, '/pages/favorites/index');
    await expect.poll(() => shown(page).locator('.empty').textContent()).toContain('还没有收藏商品');
    await back(page);

    // Clearing the history after confirming.
    await navigate(page, '/pages/history/index');
    await shown(page).locator('.head-clear').click();
    // Clearing takes effect only after this confirmation. The dialog is looked up in the whole
    // document, not inside the shown page.
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => shown(page).locator('.empty').textContent()).toContain('暂无浏览记录');
    expect(problems).toEqual([]);
  });
});
