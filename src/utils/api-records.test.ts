/*
 * Pins how the api module turns loosely typed backend rows into the records the app works with:
 * prices and image addresses first, then product, detail, cart item and order. Literal rows go
 * straight into the converters and the returned records are compared. The tests share two
 * variables, the fake host and the api module, and both are replaced before each test. The host
 * has to exist before the module is imported, and a test that needs another environment repeats
 * that sequence itself. Most tables hold the odd inputs: missing, zero, blank, wrongly typed or
 * contradictory fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { API_BASE_URL_STORAGE_KEY } from '../config/env';

/**
 * A type-only import is erased on compilation, so naming the module's type here does not load it.
 * Loading is left to the dynamic import in the setup below.
 */
type Api = typeof import('./api');

/**
 * Expected in front of backend file paths while the host's storage holds no other base address.
 */
const ORIGIN = 'http://127.0.0.1:8082';
/**
 * Expected as the image of any row without an image URL, even where no base address is configured.
 */
const PLACEHOLDER = '/images/product-placeholder.svg';

let host: FakeHost;
let api: Api;

beforeEach(async () => {
  // The host comes first so that the api module is evaluated with it in place. Clearing the module
  // registry makes the import below run the module again; otherwise it would return the cached
  // instance, along with any state kept from an earlier test.
  host = createFakeHost();
  vi.resetModules();
  api = await import('./api');
});

// Reads the variable when it runs, so it disposes the host that is current at the end of the test,
// including one the test swapped in.
afterEach(() => host.dispose());

describe('money, mediaUrl and fallbackImage', () => {
  // Falsy values, NaN included, count as 0, while anything else must read as a number. Plain
  // Number() would not pass this table: it turns two spaces into 0 and true into 1, where NaN is
  // expected.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [false, 0],
    [Number.NaN, 0],
    [12.5, 12.5],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['12元', Number.NaN],
    ['  ', Number.NaN],
    [true, Number.NaN],
    [{}, Number.NaN],
  ])('money(%j) is %s', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result; a === comparison
    // would fail those rows.
    expect(api.money(value)).toBe(expected);
  });

  // Just the prefix "/api/" with its closing slash marks a backend file. "/apix/a.png" and the
  // app's own "/images/" paths therefore come back unchanged, as do absolute addresses.
  it.each([
    ['', ''],
    [undefined, ''],
    ['/api/files/7.png', `${ORIGIN}/api/files/7.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/images/tabs/home.png', '/images/tabs/home.png'],
    ['/apix/a.png', '/apix/a.png'],
  ])('mediaUrl(%j) is %j', (value, expected) => {
    expect(api.mediaUrl(value)).toBe(expected);
  });

  it('mediaUrl follows a changed base address, keeping inner /api', () => {
    // Stored after the module was imported, so the base must be looked up at call time. Both the
    // base and the path carry "/api": the one ending the base is dropped and "/gateway" stays,
    // which leaves a single "/api" in the result.
    host.storage.set(API_BASE_URL_STORAGE_KEY, 'http://10.0.2.2:8082/gateway/api');
    expect(api.mediaUrl('/api/files/9.png')).toBe('http://10.0.2.2:8082/gateway/api/files/9.png');
  });

  it('fallbackImage ignores its argument', () => {
    // The cast lets the call pass an argument whatever parameters the function declares.
    expect((api.fallbackImage as (x?: unknown) => string)('x')).toBe(PLACEHOLDER);
  });

  it('without a base address only /api/ paths fail', async () => {
    // The setup's host is disposed here because the variable is about to be overwritten, and the
    // teardown would then reach just the new one.
    host.dispose();
    host = createFakeHost({ envVersion: 'beta' });
    vi.resetModules();
    api = await import('./api');
    expect(api.mediaUrl('https://a/b.png')).toBe('https://a/b.png');
    expect(() => api.mediaUrl('/api/files/1.png')).toThrow('请先配置当前环境的后端 HTTPS 地址');
    // detail needs the base address even for a row with neither image nor description, whereas
    // product, given the same row below, gets by with the placeholder.
    expect(() => api.detail({ id: 1 })).toThrow('请先配置当前环境的后端 HTTPS 地址');
    expect(api.product({ id: 1 }).image).toBe(PLACEHOLDER);
  });
});

describe('product', () => {
  it('fills the defaults of a bare row', () => {
    // toEqual compares the whole record, so a new field with a defined value has to be added here
    // too. Note the two kinds of default: hidden or unknown amounts are null, while stock is 0 and
    // the minimum quantity 1.
    expect(api.product({ id: 12, name: '猫粮' })).toEqual({
      id: '12',
      name: '猫粮',
      brand: '',
      merchantId: '',
      merchantName: '商家',
      selfOperated: false,
      image: PLACEHOLDER,
      priceVisible: false,
      price: null,
      regularPrice: null,
      priceType: 'REGULAR',
      priceHint: '登录后查看价格',
      commissionVisible: false,
      commissionAmount: null,
      endAt: '',
      stock: 0,
      status: 'ON_SALE',
      minQty: 1,
      specText: '',
      packSpec: '',
      unit: '件',
      sales: null,
      giftTiers: [],
    });
  });

  it('takes the fields of a full row', () => {
    const tiers = [{ thresholdQty: 10, giftQty: 1 }];
    // Several values change form on the way: the id becomes text, '25.5' a number, and commission
    // '3' the text '3.00'. endAt 1700000000 is read as seconds, 22:13:20 UTC on 14 November, and
    // shown eight hours ahead. soldQty 0 wins over sales 7, because zero counts as a value that
    // was sent.
    expect(
      api.product({
        id: 5, name: '犬粮', brandName: '品牌A', merchantId: 9, merchantName: '商家甲', sellerType: 'PLATFORM',
        imageUrl: '/api/files/5.png', priceVisible: true, salePrice: '25.5', regularPrice: 30, priceType: 'FLASH',
        commissionVisible: true, commissionAmount: '3', endAt: 1700000000, availableQty: '40', status: 'OFF_SALE',
        minOrderQty: 2, specText: '10kg', packSpec: '4袋/箱', saleUnit: '袋', soldQty: 0, sales: 7, giftTiers: tiers,
      }),
    ).toEqual({
      id: '5', name: '犬粮', brand: '品牌A', merchantId: '9', merchantName: '商家甲', selfOperated: true,
      image: `${ORIGIN}/api/files/5.png`, priceVisible: true, price: 25.5, regularPrice: 30, priceType: 'FLASH',
      priceHint: '登录后查看价格', commissionVisible: true, commissionAmount: '3.00', endAt: '2023-11-15 06:13:20',
      stock: 40, status: 'OFF_SALE', minQty: 2, specText: '10kg', packSpec: '4袋/箱', unit: '袋', sales: 0, giftTiers: tiers,
    });
  });

  // Visibility flags must be exactly true; 1 or a missing flag hides the amounts even when the row
  // carries them. A promotional price of 0 is still a price and beats the sale price of 25, while
  // null passes on to the sale price.
  it.each([
    ['visibility false', { priceVisible: false, salePrice: 9, promotionalPrice: 8, regularPrice: 10 }, { priceVisible: false, price: null, regularPrice: null }],
    ['visibility missing', { salePrice: 9 }, { priceVisible: false, price: null, regularPrice: null }],
    ['visibility 1 is not true', { priceVisible: 1, salePrice: 9 }, { priceVisible: false, price: null }],
    ['a promotional price of 0 counts', { priceVisible: true, promotionalPrice: 0, salePrice: 25 }, { price: 0 }],
    ['the sale price without promotion', { priceVisible: true, promotionalPrice: null, salePrice: 25 }, { price: 25 }],
    ['visible without any price', { priceVisible: true }, { priceVisible: true, price: null, regularPrice: null }],
    ['commission hidden', { commissionVisible: false, commissionAmount: 3 }, { commissionVisible: false, commissionAmount: null }],
    ['commission rounds half away from zero', { commissionVisible: true, commissionAmount: 2.345 }, { commissionAmount: '2.35' }],
    ['commission visible without amount', { commissionVisible: true }, { commissionAmount: null }],
    ['selfOperated flag alone', { selfOperated: true }, { selfOperated: true }],
    ['selfOperated truthy is not true', { selfOperated: 1, sellerType: 'MERCHANT' }, { selfOperated: false }],
    ['merchant id 0', { merchantId: 0 }, { merchantId: '' }],
    ['sales only', { sales: '12' }, { sales: 12 }],
    ['absolute image', { imageUrl: 'https://cdn.example.com/p.png' }, { image: 'https://cdn.example.com/p.png' }],
    ['unreadable end time', { endAt: 'soon' }, { endAt: '' }],
  ])('%s', (_name, row, expected) => {
    // toMatchObject checks the listed fields alone, so each case names just what it is about.
    expect(api.product(row)).toMatchObject(expected);
  });

  it('builds a fresh record from nothing', () => {
    expect(api.product(null)).toMatchObject({ id: '', minQty: 1, image: PLACEHOLDER });
    // Each call must return its own object, or a change made to one record would show up in
    // another.
    expect(api.product({})).not.toBe(api.product({}));
  });
});

describe('detail', () => {
  // Shared base for the gift and description cases: a visible price of 10 and enough stock, with
  // neither step nor maximum given. Cases spread it and override single fields.
  const row = { id: 1, priceVisible: true, salePrice: 10, availableQty: 100, minOrderQty: 1 };

  // The maximum is the largest quantity reachable from the minimum in whole steps within the
  // stock. With minimum 3, step 5 and stock 100 that is 3 + 19 × 5 = 98, since 103 would exceed
  // the stock. A maximum sent as 0 is kept and blocks buying, unlike a missing one, which falls
  // back to the stock. If not even the minimum fits, the result is 0.
  it.each([
    ['missing maximum, min 3, step 5, stock 100', { availableQty: 100, minOrderQty: 3, qtyStep: 5 }, { maxQty: 98, qtyStep: 5, minQty: 3, purchasable: true }],
    ['maximum 0 stays 0', { availableQty: 100, maxOrderQty: 0 }, { maxQty: 0, purchasable: false }],
    ['step 0 becomes 1', { availableQty: 10, qtyStep: 0 }, { qtyStep: 1, maxQty: 10 }],
    ['maximum above the stock', { availableQty: 10, maxOrderQty: 50 }, { maxQty: 10, purchasable: true }],
    ['off sale whatever the stock', { availableQty: 100, status: 'OFF_SALE', giftTiers: [{ thresholdQty: 10, giftQty: 1 }] }, { purchasable: false, giftOffer: null }],
    ['stock below the minimum', { availableQty: 2, minOrderQty: 3 }, { maxQty: 0, purchasable: false }],
    ['a negative minimum cannot be ordered', { availableQty: 10, minOrderQty: -1 }, { maxQty: 0, purchasable: false }],
    ['expiry date as sent, no off-sale reason', { expiryDate: '2026-01-01T00:00:00Z' }, { expiryDate: '2026-01-01T00:00:00Z', offSaleReason: '' }],
    ['blank expiry date', { expiryDate: null }, { expiryDate: '' }],
  ])('%s', (_name, fields, expected) => {
    expect(api.detail({ id: 1, ...fields })).toMatchObject(expected);
  });

  it('computes the gift offer on the finished record', () => {
    const result = api.detail({ ...row, giftTiers: [{ thresholdQty: 10, giftQty: 1 }, { thresholdQty: 20, giftQty: 3 }] });
    // The second tier is expected: 20 paid at 10 each gives 200 for 23 pieces, or 8.70 apiece,
    // against 100 for 11, or 9.09, with the first. Without a visible price there is nothing to
    // compute from, so the offer below is null.
    expect(result.giftOffer).toMatchObject({ paid: 20, gift: 3, price: '8.70' });
    expect(api.detail({ ...row, priceVisible: false, giftTiers: [{ thresholdQty: 10, giftQty: 1 }] }).giftOffer).toBeNull();
  });

  // The rewrite covers a lower-case src with a quoted value starting with "/api/", and keeps
  // whichever quote was used. Unquoted values and a capital SRC are expected to pass through
  // untouched.
  it.each([
    ['double quotes', '<img src="/api/files/1.png">', `<img src="${ORIGIN}/api/files/1.png">`],
    ['single quotes', "<img src='/api/files/1.png'>", `<img src='${ORIGIN}/api/files/1.png'>`],
    ['no quotes', '<img src=/api/files/1.png>', '<img src=/api/files/1.png>'],
    ['capital attribute name', '<img SRC="/api/files/1.png">', '<img SRC="/api/files/1.png">'],
    ['other sources', '<img src="https://cdn/a.png"><img src="/images/b.png">', '<img src="https://cdn/a.png"><img src="/images/b.png">'],
    ['several images', '<img src="/api/a"><p>x</p><img src="/api/b">', `<img src="${ORIGIN}/api/a"><p>x</p><img src="${ORIGIN}/api/b">`],
    ['blank description', '', ''],
  ])('rewrites image sources: %s', (_name, html, expected) => {
    expect(api.detail({ ...row, detailHtml: html }).detail).toBe(expected);
  });

  it('keeps a $ in the base address literal', () => {
    // In a replacement string "$1" would be expanded to the first captured group, so this base
    // shows whether the rewrite inserts the address literally.
    host.storage.set(API_BASE_URL_STORAGE_KEY, 'http://h$1/api');
    expect(api.detail({ detailHtml: '<img src="/api/x">' }).detail).toBe('<img src="http://h$1/api/x">');
  });
});

describe('cartItem', () => {
  it('fills the defaults of a bare row', () => {
    // Cart defaults differ from product defaults: minimum and step are 0 rather than 1, the price
    // is 0 rather than null, and the unit has no default. toEqual treats an undefined unit and an
    // absent one alike.
    expect(api.cartItem({ id: 3, productId: 12, productName: '猫砂', spec: '5L' })).toEqual({
      id: '3', productId: '12', merchantId: '', merchantName: '商家', selfOperated: false, name: '猫砂', image: PLACEHOLDER,
      brand: '', spec: '5L', price: 0, priceDropped: false, priceDelta: 0, quantity: 0, giftQuantity: 0, totalQuantity: 0,
      minQty: 0, qtyStep: 0, maxQty: 0, stock: 0, unit: undefined, valid: false, selected: false, invalidReason: '',
    });
  });

  // A missing total falls back to the quantity alone: 10 with 2 gifts gives 10, not 12. Step 0
  // stays 0 here although detail raises it to 1, and self-operation is taken from the seller type,
  // while product accepts the flag as well.
  it.each([
    ['total missing counts the quantity', { quantity: 10, giftQuantity: 2 }, { totalQuantity: 10, quantity: 10, giftQuantity: 2 }],
    ['total as sent', { quantity: 10, giftQuantity: 2, totalQuantity: 12 }, { totalQuantity: 12 }],
    ['step 0 stays 0', { qtyStep: 0, minOrderQty: 2 }, { qtyStep: 0, minQty: 2 }],
    ['maximum from the stock when missing', { availableQty: 30 }, { maxQty: 30, stock: 30 }],
    ['maximum 0 as sent', { availableQty: 30, maxOrderQty: 0 }, { maxQty: 0 }],
    ['the selfOperated flag is not read', { selfOperated: true }, { selfOperated: false }],
    ['platform seller', { sellerType: 'PLATFORM' }, { selfOperated: true }],
    ['price always shown', { currentPrice: '18.8', priceDropped: 1, priceDelta: '-1.2' }, { price: 18.8, priceDropped: true, priceDelta: -1.2 }],
    ['unit without default', { saleUnit: '' }, { unit: '' }],
    ['flags and reason', { valid: true, selected: true, invalidReason: '已下架' }, { valid: true, selected: true, invalidReason: '已下架' }],
  ])('%s', (_name, row, expected) => {
    expect(api.cartItem(row)).toMatchObject(expected);
  });
});

describe('order: status and refunds', () => {
  // An order counts as refunded once the refund reaches a paid amount above zero, and this
  // overrides the sent status. 99.99 of 100 is not enough, and 0 of 0 leaves a cancelled order
  // cancelled. The label lookup must skip inherited properties, or "constructor" would find
  // Object's function instead of falling back to its own text.
  it.each([
    ['whole payment refunded', { paidAmount: 100, refundedAmount: '100.00', displayStatus: 'completed' }, 'refunded', '已退款'],
    ['ten cents refunded of ten', { paidAmount: 0.1, refundedAmount: 0.1, status: 'paid' }, 'refunded', '已退款'],
    ['one cent short', { paidAmount: 100, refundedAmount: 99.99, status: 'paid' }, 'paid', '待发货'],
    ['nothing paid', { paidAmount: 0, refundedAmount: 0, status: 'cancelled' }, 'cancelled', '已取消'],
    ['refund missing', { paidAmount: 100, status: 'completed' }, 'completed', '已完成'],
    ['refund no number', { paidAmount: 100, refundedAmount: 'all', status: 'completed' }, 'completed', '已完成'],
    ['status without displayStatus', { status: 'shipping' }, 'shipping', '待收货'],
    ['displayStatus first', { displayStatus: 'partial', status: 'paid' }, 'partial', '部分发货'],
    ['unknown status is its own label', { displayStatus: 'on_hold' }, 'on_hold', 'on_hold'],
    ['both missing', {}, 'pending', '待付款'],
    ['after-sale', { status: 'aftersale' }, 'aftersale', '售后中'],
    ['a prototype name is no label', { status: 'constructor' }, 'constructor', 'constructor'],
  ])('%s', (_name, row, status, statusText) => {
    expect(api.order({ id: 1, ...row })).toMatchObject({ status, statusText });
  });

  it('a fully refunded order turns off pay, cancel and confirm and marks every merchant order', () => {
    const result = api.order({
      id: 12, paidAmount: 100, refundedAmount: 100,
      actions: { canPay: true, canCancel: true, canConfirm: true, canAfterSale: true, canRemind: true },
      merchantOrders: [{ merchantId: 1, statusText: '已完成', orderKey: 'm1' }],
    });
    // A full refund switches off three actions even though the row allows them; after-sale and
    // remind keep the values sent.
    expect(result.actions).toEqual({ canPay: false, canCancel: false, canConfirm: false, canAfterSale: true, canRemind: true });
    expect(result.merchantOrders.map((g) => g.statusText)).toEqual(['已退款']);
  });
});

describe('order: aggregate and operation key', () => {
  const two = [{ merchantId: 1, orderKey: 'm1' }, { merchantId: 2, orderKey: 'm2' }];
  const actions = { canPay: true, canCancel: true, canConfirm: true, canAfterSale: true };
  // An aggregate is a numeric id with several merchant orders. No single key can stand for it, so
  // the operation key is null. One merchant order supplies its own key, or the order's id if that
  // key is blank. An id like m34 already names one merchant order, so two groups do not make it an
  // aggregate.
  it.each([
    ['id 12 with two merchant orders', { id: 12, merchantOrders: two }, true, null],
    ['id 12 with one merchant order keyed m34', { id: 12, merchantOrders: [{ merchantId: 1, orderKey: 'm34' }] }, false, 'm34'],
    ['id 12 with one merchant order without key', { id: 12, merchantOrders: [{ merchantId: 1, orderKey: '' }] }, false, '12'],
    ['id 12 without merchant orders', { id: 12 }, false, '12'],
    ['merchant order key m34 with two groups', { id: 'm34', merchantOrders: two }, false, 'm34'],
  ])('%s', (_name, row, aggregate, key) => {
    const result = api.order({ ...row, actions });
    expect(result.aggregate).toBe(aggregate);
    expect(result.operationKey).toBe(key);
    // On an aggregate, pay, cancel and after-sale are switched off and confirm survives; any other
    // order keeps its actions as sent.
    expect(result.actions).toEqual(aggregate ? { canPay: false, canCancel: false, canConfirm: true, canAfterSale: false } : actions);
  });

  it('missing actions are all false', () => {
    expect(api.order({ id: 1 }).actions).toEqual({ canPay: false, canCancel: false, canConfirm: false, canAfterSale: false });
  });
});

describe('order: timeline', () => {
  // Builds a time without a zone, which is expected back unchanged, so the same text serves as
  // input and expected value.
  const T = (h: number) => `2024-03-01 ${String(h).padStart(2, '0')}:00:00`;
  // Entries follow a fixed order of cancelled, completed, paid, submitted. The second case uses
  // hours 7, 11, 8 and 9 in that order, so sorting by time in either direction would fail it.
  it.each([
    ['cancelled after creation', { cancelledAt: T(12), createdAt: T(10) }, [['订单已取消', '锁定库存已释放', T(12)], ['订单已提交', '商品库存已锁定', T(10)]]],
    [
      'every stamp, in fixed order whatever the times',
      { createdAt: T(9), paidAt: T(8), completedAt: T(11), cancelledAt: T(7) },
      [['订单已取消', '锁定库存已释放', T(7)], ['订单已完成', '已确认收货', T(11)], ['支付成功', '各商家开始备货', T(8)], ['订单已提交', '商品库存已锁定', T(9)]],
    ],
    ['placedAt stands in for createdAt', { placedAt: T(10) }, [['订单已提交', '商品库存已锁定', T(10)]]],
    ['no stamps', {}, []],
  ])('%s', (_name, row, entries) => {
    const result = api.order({ id: 1, ...row });
    expect(result.timeline.map((e) => [e.title, e.detail, e.time])).toEqual(entries);
  });

  it('createdAt falls back to placedAt', () => {
    // A time marked Z is converted, so 02:00 UTC reads 10:00. The next case shows that a blank
    // createdAt counts as missing and also gives way to placedAt.
    expect(api.order({ id: 1, placedAt: '2024-03-01T02:00:00Z' }).createdAt).toBe('2024-03-01 10:00:00');
    expect(api.order({ id: 1, createdAt: '', placedAt: '2024-03-01T02:00:00Z' }).createdAt).toBe('2024-03-01 10:00:00');
  });
});

describe('order: address, invoice and amounts', () => {
  // Parts are joined by single spaces and blank ones skipped, so an empty town leaves no double
  // space.
  it.each([
    ['blank town', { provinceName: '广东省', cityName: '深圳市', districtName: '南山区', townName: '', detailAddress: '科技园1号' }, '广东省 深圳市 南山区 科技园1号'],
    ['every part', { provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', townName: '转塘街道', detailAddress: '2号' }, '浙江省 杭州市 西湖区 转塘街道 2号'],
    ['no address', undefined, ''],
  ])('address with %s', (_name, address, line) => {
    const result = api.order({ id: 1, address });
    expect(result.address).toBe(line);
    // The address record is also passed on as it was sent, with null standing in for a missing
    // one.
    expect(result.addressInfo).toEqual(address ?? null);
  });

  // The requested flag decides first: a row that carries a title type but was not requested yields
  // null. A personal invoice has no tax number, and toEqual accepts that field as undefined or
  // absent.
  it.each([
    ['not requested', { requested: false, titleType: 'ENTERPRISE' }, null],
    ['personal', { requested: true, titleType: 'PERSONAL', titleName: '张三' }, { type: '个人发票', title: '张三', taxNo: undefined }],
    ['enterprise', { requested: true, titleType: 'ENTERPRISE', titleName: '某公司', taxNoMasked: '9144****1234' }, { type: '企业发票', title: '某公司', taxNo: '9144****1234' }],
    ['no invoice record', undefined, null],
  ])('invoice %s', (_name, invoice, expected) => {
    expect(api.order({ id: 1, invoice }).invoice).toEqual(expected);
  });

  it('converts the amounts and settlement fields', () => {
    expect(
      api.order({ id: 'm7', itemAmount: '100', discountAmount: 5, payableAmount: 95, shippingAmount: null, paidAmount: '95', settlementOrderId: 3, settlementOrderNo: 'S3', settlementPayableAmount: 190, remark: '', paymentMethod: 'BANK_TRANSFER', expressType: 'SF' }),
    ).toMatchObject({ itemAmount: 100, discountAmount: 5, amount: 95, freight: 0, paidAmount: 95, settlementOrderId: '3', settlementOrderNo: 'S3', settlementPayableAmount: 190, remark: '', paymentMethod: 'BANK_TRANSFER', expressType: 'SF' });
    // Without settlement fields the order stands as its own settlement: its id, as text, and its
    // payable amount are used.
    expect(api.order({ id: 4, payableAmount: 20 })).toMatchObject({ settlementOrderId: '4', settlementPayableAmount: 20, invoiceApplication: null, afterSales: [], shipment: null });
  });

  it('keeps invoice application, after-sales and the first shipment as sent', () => {
    const application = { status: 'ISSUED', fileUrl: '/api/files/inv.pdf' };
    const afterSales = [{ id: 1, status: 'PENDING' }];
    const shipment = { id: 5, carrierName: '顺丰', events: [] };
    // The invoice file keeps its bare "/api/" path, unlike images, which get the origin in front.
    // Of two shipments, the first becomes the order's shipment.
    expect(api.order({ id: 1, invoiceApplication: application, afterSales, shipments: [shipment, { id: 6 }] })).toMatchObject({ invoiceApplication: application, afterSales, shipment });
  });
});

describe('order: merchant orders and items', () => {
  // Merchant ids deliberately mix numbers and text: group 1 must find item '1', and group '2' item
  // 2. The third group has no id and is expected to collect item C, a platform row without one.
  // Item D has a null id and no seller type.
  const row = {
    id: 12,
    merchantOrders: [
      { merchantId: 1, merchantName: '甲', statusText: '待发货', orderKey: 'm1', payableAmount: 88.5, buyerRemark: '尽快' },
      { merchantId: '2', merchantName: '乙', payableAmount: 0.125 },
      { merchantName: '平台' },
    ],
    items: [
      { id: 100, productId: 7, merchantId: '1', productName: 'A', imageUrl: '/api/files/a.png', quantity: 12, salePrice: '9.9' },
      { id: 101, productId: 8, merchantId: 2, productName: 'B', paidQuantity: 3, quantity: 4, giftQuantity: 1 },
      { id: 102, productId: 9, productName: 'C', sellerType: 'PLATFORM' },
      { id: 103, productId: 10, merchantId: null, productName: 'D' },
    ],
  };

  it('copies each group with its amount and its own items', () => {
    const { merchantOrders } = api.order(row);
    // Group amounts are two-decimal text: 0.125 rounds up to 0.13 and a missing amount becomes
    // 0.00. Status, key and remark get no default.
    expect(merchantOrders.map((g) => [g.merchantName, g.statusText, g.amount, g.orderKey, g.buyerRemark])).toEqual([
      ['甲', '待发货', '88.50', 'm1', '尽快'],
      ['乙', undefined, '0.13', undefined, undefined],
      ['平台', undefined, '0.00', undefined, undefined],
    ]);
    // Item D appears in no group, so the groups together can hold fewer items than the order.
    expect(merchantOrders.map((g) => g.items.map((i: any) => i.productName))).toEqual([['A'], ['B'], ['C']]);
    // Items inside a group are the backend's rows with an image added, keeping names such as
    // productName; the order's own items are converted records with different field names.
    expect(merchantOrders[0].items[0]).toEqual({ ...row.items[0], image: `${ORIGIN}/api/files/a.png` });
    expect(merchantOrders[1].items[0].image).toBe(PLACEHOLDER);
  });

  it('builds one order item per row', () => {
    const { items } = api.order(row);
    // paidQuantity falls back to quantity when it is missing, here 12. The second item sends its
    // own value, 3 of 4 with 1 gift, and that is kept.
    expect(items[0]).toEqual({
      id: '100', productId: '7', merchantId: '1', merchantName: '平台自营', selfOperated: false, name: 'A', image: `${ORIGIN}/api/files/a.png`,
      brand: '', spec: undefined, unit: undefined, price: 9.9, quantity: 12, paidQuantity: 12, giftQuantity: 0,
      payableAmount: 0, refundedQty: 0, refundedAmount: 0,
    });
    expect(items[1]).toMatchObject({ paidQuantity: 3, quantity: 4, giftQuantity: 1 });
    expect(items[2]).toMatchObject({ merchantId: '', selfOperated: true, image: PLACEHOLDER });
    expect(api.order({ id: 1, items: [{ productId: 1 }] }).items[0].id).toBe('');
  });

  it('does not change the row it was given', () => {
    const copy = JSON.parse(JSON.stringify(row));
    // A full refund relabels every merchant order, which makes it the case likeliest to write into
    // its input. The spread copies just the top level, so the nested groups and items are still
    // the row's own objects and any change to them would show in the comparison.
    api.order({ ...row, paidAmount: 10, refundedAmount: 10 });
    expect(row).toEqual(copy);
  });
});
