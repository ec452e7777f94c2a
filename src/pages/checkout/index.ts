// Checkout: the backend's quote of the cart selection by seller, the buyer's choices (shipping,
// address, invoice, coupon, remarks, delivery note, payment method) and the order's submission,
// created exactly once under a pending key and handed to the payment module.

import { get, loggedIn, mediaUrl, money, post } from '../../utils/api';
import { methods, pay, type PaymentMethod } from '../../utils/payment';
import { chooseFrom } from '../../shared/action-sheet';
import { ask } from '../../shared/order-actions';
import { cutText, isRecord, messageOf, textOf } from '../../shared/text';
import { amountText, centsText, lineCents } from '../../shared/money';
import { definePage } from '../../shared/define-page';

const PENDING_KEY = 'buyer_pending_order_key';
const REMARK_LIMIT = 500;
const PLACEHOLDER = '/images/product-placeholder.svg';
const ORDERS_URL = '/pages/orders/index';
/**
 * The promise that resubmitting makes no duplicate holds because `submissionFailed` keeps the key
 * in this case. Dropping the key there would make this text untrue.
 */
const LOST_ANSWER = {
  title: '提交结果未知',
  content: '未收到提交结果，订单可能已经生成。请先到“我的订单”查看；若没有该订单，可回到本页重新提交，不会重复下单。',
  labels: { confirmText: '查看我的订单', cancelText: '留在本页' },
};
const EARLIER_ORDER = {
  title: '本次订单未提交',
  content: '上次提交的订单已经生成，本次订单尚未提交。可查看上次的订单，或确认本页内容后重新提交。',
  labels: { confirmText: '查看上次订单', cancelText: '留在本页' },
};

/** A failure without the backend's code: the answer was lost, so the order may exist. */
function answerLost(error: unknown): boolean {
  // An error such as a timeout has no text code and counts as lost, as does an empty code. A
  // refusal with a code is a definite answer and takes another path.
  return !isRecord(error) || typeof error.code !== 'string' || error.code === '';
}

function storedKey(): string {
  // WeChat returns '' for an entry that does not exist. A stored value of another type is treated
  // the same way, so the caller can simply test for an empty text.
  const stored = wx.getStorageSync(PENDING_KEY);
  return typeof stored === 'string' ? stored : '';
}

/**
 * Makes a new array on each call, for the initial data and as the fallback list. Its id has to
 * match the 'WECHAT' default that `loadPaymentMethods` falls back to.
 */
const wechatOnly = (): PaymentMethod[] => [{ id: 'WECHAT', name: '微信支付', enabled: true }];

/** Seller keys in the order the quote request names them: whole numbers rising, others after. */
function orderedSelections(selections: Record<string, string>): Record<string, string> {
  const rank = (key: string) => (/^\d+$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY);
  // Two keys that are not numbers both rank as infinity, and their difference is NaN. That is
  // falsy, so the comparison moves on to the text order. Keys 7, platform and 3 come out as 3, 7,
  // platform.
  const keys = Object.keys(selections).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const ordered: Record<string, string> = {};
  for (const key of keys) ordered[key] = String(selections[key]);
  return ordered;
}

function sameSelections(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  // Equal counts plus every key of `a` found in `b` with the same value leave no room for an extra
  // key in `b`. The order of the keys does not matter.
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && String(a[k]) === String(b[k]));
}

/**
 * Turns a quote row into what the page shows and groups by. Ids become text so they can be
 * compared with dataset values, and a line without a seller gets the key 'platform', which gathers
 * such lines in one group. Without a total quantity the ordered quantity stands in for it.
 */
function line(row: AnyRecord) {
  return {
    id: textOf(row.cartItemId),
    productId: textOf(row.productId),
    merchantId: row.merchantId === undefined || row.merchantId === null || row.merchantId === '' ? 'platform' : String(row.merchantId),
    merchantName: row.merchantName ? row.merchantName : '平台自营',
    name: row.productName,
    image: mediaUrl(row.imageUrl) || PLACEHOLDER,
    brand: row.brandName ? row.brandName : '',
    spec: row.spec,
    unit: row.saleUnit,
    price: money(row.price),
    quantity: money(row.quantity),
    giftQuantity: money(row.giftQuantity),
    totalQuantity: row.totalQuantity === undefined || row.totalQuantity === null ? money(row.quantity) : money(row.totalQuantity),
  };
}

type CheckoutLine = ReturnType<typeof line>;

/**
 * The raw row is spread first, so the text id replaces the original one. Empty parts are dropped
 * before joining; a blank town therefore leaves no double space in the address.
 */
function addressView(row: AnyRecord) {
  return {
    ...row,
    id: textOf(row.id),
    name: row.receiverName,
    phone: row.phoneMasked,
    detail: [row.provinceName, row.cityName, row.districtName, row.townName, row.detailAddress].filter((part) => part).join(' '),
  };
}

/**
 * SPECIAL is tested first and wins even for a personal title. Everything else that is not
 * PERSONAL, including a missing type, is labelled as an ordinary company invoice.
 */
function invoiceLabel(title: AnyRecord): { type: string; word: string } {
  if (title.invoiceType === 'SPECIAL') return { type: '企业专票', word: '专票' };
  if (title.titleType === 'PERSONAL') return { type: '个人普票', word: '普票' };
  return { type: '企业普票', word: '普票' };
}

/**
 * Overwrites `type` and `title` with display text but keeps the id as text, which `applyQuote`
 * later uses to find the same title in a new quote.
 */
function invoiceView(title: AnyRecord) {
  return { ...title, id: textOf(title.id), title: title.titleName, type: invoiceLabel(title).type };
}

/**
 * A missing or malformed list becomes an empty one and entries that are not records are dropped,
 * so the code that follows can read fields without checks.
 */
const rows = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const toast = (title: string) => wx.showToast({ title, icon: 'none' });

// `quoteReady` falls with each new load, while `quoteSeen` stays true once a quote has been
// applied; together they separate "reloading" from "never loaded". `quoteLoading` starts as true,
// so taps are refused before the first quote. Fields with an underscore live on the page itself
// and not in `data`, since they steer the logic and are not drawn.
Page(definePage({
  data: {
    paymentMethods: wechatOnly(),
    paymentMethod: 'WECHAT',
    groups: [] as AnyRecord[],
    activeGroup: null as AnyRecord | null,
    items: [] as CheckoutLine[],
    address: null as AnyRecord | null,
    invoice: null as AnyRecord | null,
    coupon: null as AnyRecord | null,
    merchantRemarks: {} as Record<string, string>,
    shippingSelections: {} as Record<string, string>,
    deliveryNoteRequired: false,
    itemAmount: '0.00',
    freight: '0.00',
    discount: '0.00',
    total: '0.00',
    quoteSeen: false,
    answerLost: false,
    submitting: false,
    quoteLoading: true,
    quoteReady: false,
    quoteError: '',
    canSubmit: false,
  },

  // Runs before the first `onShow`, whose loads use these fields. The empty `_orderKey` makes a
  // new page consult storage for a key left by an earlier one.
  onLoad() {
    this._quoteVersion = 0;
    this._quote = null;
    this._invoiceChosen = false;
    this._orderKey = '';
    if (!loggedIn()) wx.navigateTo({ url: '/pages/login/index' });
  },

  // Runs on each return to the page, for instance after sign-in or from the address list. No
  // address id is passed, so the quote's own `addressId` decides which one is shown. Both loads
  // deal with their failures themselves, which is why nothing awaits them.
  onShow() {
    if (!loggedIn()) return;
    void this.loadQuote();
    void this.loadPaymentMethods();
  },

  onHide() {
    this.setData({ activeGroup: null });
  },

  shownAddressId(): string | undefined {
    const address = this.data.address;
    return address ? address.id : undefined;
  },

  // Reads the selections and the coupon from the page data, so a handler has to store a choice
  // before it calls `loadQuote`. The address comes as an argument, and choices not made are left
  // out of the query.
  quotePath(addressId?: string): string {
    const query: string[] = [];
    const selections = this.data.shippingSelections;
    if (Object.keys(selections).length > 0) query.push(`shippingSelections=${encodeURIComponent(JSON.stringify(orderedSelections(selections)))}`);
    const coupon = this.data.coupon;
    if (coupon) query.push(`couponId=${encodeURIComponent(coupon.id)}`);
    if (addressId !== undefined && addressId !== '') query.push(`addressId=${encodeURIComponent(addressId)}`);
    return `/checkout/quote${query.length ? `?${query.join('&')}` : ''}`;
  },

  /** Loads a quote; yields whether an order may be submitted on it. Only the newest load lands. */
  async loadQuote(addressId?: string): Promise<boolean> {
    if (!loggedIn()) return false;
    // Each load takes the next number and compares it after every wait. If load 3 starts while
    // load 2 is waiting, load 2 finds the counter at 3 and ends with false.
    const mine = (this._quoteVersion = (this._quoteVersion ?? 0) + 1);
    const newest = () => mine === this._quoteVersion;
    // Blocks submission for the time of the load but leaves groups and amounts alone, so the last
    // quote stays visible.
    this.setData({ quoteLoading: true, quoteReady: false, quoteError: '', canSubmit: false });
    let quote: AnyRecord;
    try {
      const answer = await get(this.quotePath(addressId));
      if (!newest()) return false;
      // An answer that is not a record becomes an empty quote, which ends with no lines, no
      // address and `canSubmit` false.
      quote = isRecord(answer) ? answer : {};
    } catch (error) {
      // An outdated failure stays silent as well: the message and the loading flag belong to the
      // newer load by now.
      if (!newest()) return false;
      const message = messageOf(error);
      this.setData({ quoteReady: false, quoteError: message, canSubmit: false, quoteLoading: false });
      toast(message);
      return false;
    }
    this.applyQuote(quote, addressId);
    // The load ends with the methods reload: until then the quote counts as loading.
    await this.loadPaymentMethods();
    // Another load may have begun during the methods reload. Clearing `quoteLoading` here would
    // then open the page to taps while that one is still running.
    if (!newest()) return false;
    this.setData({ quoteLoading: false });
    return this.data.canSubmit === true;
  },

  // Replaces the shown quote in one step without waiting, so the version checked just before still
  // holds. The coupon is the buyer's and is not touched; shipping, address and amounts follow the
  // quote.
  applyQuote(quote: AnyRecord, addressId?: string) {
    const items = rows(quote.items).map(line);
    const remarks = this.data.merchantRemarks;
    const shipping = rows(quote.merchantShipping);
    // A Map keeps the order of insertion. A plain object would list seller 3 before seller 7 even
    // when the cart starts with seller 7.
    const byKey = new Map<string, AnyRecord>();
    for (const item of items) {
      let group = byKey.get(item.merchantId);
      if (!group) {
        group = { merchantId: item.merchantId, merchantName: item.merchantName, items: [] as CheckoutLine[] };
        byKey.set(item.merchantId, group);
      }
      group.items.push(item);
    }
    const groups: AnyRecord[] = [...byKey.values()].map((group) => {
      const lines = group.items as CheckoutLine[];
      const seller = shipping.find((s) => textOf(s.merchantId) === group.merchantId);
      // Stays empty when no template is selected, and such a seller is then left out of
      // `shippingSelections` altogether.
      const selected = seller && seller.selectedTemplateId !== undefined && seller.selectedTemplateId !== null ? String(seller.selectedTemplateId) : '';
      // Amounts are summed as whole cents to keep decimal fractions from drifting: 3750 + 198 =
      // 3948 becomes 39.48. A line whose cents cannot be computed adds 0. The remark is taken from
      // `merchantRemarks`, because the group is built anew each time.
      return {
        ...group,
        quantity: lines.reduce((sum, l) => sum + l.quantity, 0),
        itemAmount: centsText(lines.reduce((sum, l) => sum + (lineCents(l.price, l.quantity) || 0), 0)),
        shippingOptions: seller ? rows(seller.options).map((o) => ({ ...o, templateId: textOf(o.templateId), amount: amountText(o.shippingAmount) })) : [],
        selectedTemplateId: selected,
        freight: seller ? amountText(seller.shippingAmount) : null,
        remark: remarks[group.merchantId] ?? '',
        previews: lines.slice(0, 3),
      };
    });

    const addresses = rows(quote.addresses);
    // The address named by the quote goes before the one asked for. If neither is in the list, the
    // default is used, then the first; with no addresses the result is undefined and submission
    // stays blocked.
    const wanted = quote.addressId !== undefined && quote.addressId !== null ? String(quote.addressId) : addressId;
    const address = addresses.find((a) => wanted !== undefined && String(a.id) === String(wanted)) ?? addresses.find((a) => a.isDefault) ?? addresses[0];

    const titles = rows(quote.invoiceTitles);
    const chosenInvoice = this.data.invoice;
    // Until the buyer has chosen, each quote applies the default title. Afterwards the chosen one
    // is looked up by id, so a title gone from the quote disappears here too, and a choice of no
    // invoice stays null.
    const title = this._invoiceChosen
      ? chosenInvoice ? titles.find((t) => String(t.id) === chosenInvoice.id) : undefined
      : titles.find((t) => t.isDefault);

    // The raw quote is kept because the invoice and coupon sheets read their lists from it.
    this._quote = quote;
    const amounts = isRecord(quote.amounts) ? quote.amounts : {};
    // Selections are taken from the quote, so the backend's answer overrides a tapped option it
    // did not accept. `canSubmit` needs three things: no explicit refusal, an address and at least
    // one line. The message may accompany a quote that can be submitted.
    this.setData({
      quoteReady: true,
      quoteSeen: true,
      shippingSelections: Object.fromEntries(groups.filter((g) => g.selectedTemplateId).map((g) => [g.merchantId, g.selectedTemplateId])),
      groups,
      items,
      address: address ? addressView(address) : null,
      invoice: title ? invoiceView(title) : null,
      activeGroup: null,
      itemAmount: amountText(amounts.itemAmount),
      freight: amountText(amounts.shippingAmount),
      discount: amountText(amounts.discountAmount),
      total: amountText(amounts.payableAmount),
      canSubmit: quote.canSubmit !== false && !!address && items.length > 0,
      quoteError: typeof quote.checkoutMessage === 'string' ? quote.checkoutMessage : '',
    });
  },

  // Does not reject: a failed read or an empty list leaves WeChat Pay alone on offer, so a quote
  // is not lost over its payment methods.
  async loadPaymentMethods(): Promise<void> {
    let list: PaymentMethod[];
    try {
      list = await methods();
    } catch {
      list = wechatOnly();
    }
    if (!Array.isArray(list) || list.length === 0) list = wechatOnly();
    // A method must be both listed and enabled to survive. The silent fall back to WeChat Pay is
    // what `submit` looks for when it compares the method before and after its quote.
    const keep = list.some((row) => row.id === this.data.paymentMethod && row.enabled);
    this.setData({ paymentMethods: list, paymentMethod: keep ? this.data.paymentMethod : 'WECHAT' });
  },

  /** The error card's retry after a failed load. */
  retryQuote() {
    if (this.data.quoteLoading || this.data.submitting) return undefined;
    return this.loadQuote(this.shownAddressId());
  },

  openOrders() {
    wx.navigateTo({ url: ORDERS_URL });
  },

  editAddress() {
    wx.navigateTo({ url: '/pages/address/index?select=1' });
  },

  selectShipping(event: MiniEvent) {
    // Refused during a load because the arriving quote would overwrite the selections and the tap
    // would be lost.
    if (this.data.submitting || this.data.quoteLoading) return undefined;
    const { key, id } = event.currentTarget.dataset;
    const group = this.data.groups.find((g) => g.merchantId === textOf(key));
    if (!group || group.shippingOptions.length < 2 || group.selectedTemplateId === textOf(id)) return undefined;
    // Only an explicit true counts as deliverable, so an option without the field cannot be
    // chosen.
    if (!group.shippingOptions.some((o: AnyRecord) => o.templateId === textOf(id) && o.deliverable === true)) return undefined;
    // Stored before the load, since `quotePath` reads it from there. If the load fails the choice
    // remains, and the retry asks for it again.
    this.setData({ shippingSelections: { ...this.data.shippingSelections, [group.merchantId]: textOf(id) } });
    return this.loadQuote(this.shownAddressId());
  },

  showGoods(event: MiniEvent) {
    const group = this.data.groups.find((g) => g.merchantId === textOf(event.currentTarget.dataset.key));
    if (group && group.items.length > 1) this.setData({ activeGroup: group });
  },

  closeGoods() {
    this.setData({ activeGroup: null });
  },

  stopTouch() {},

  selectPayment(event: MiniEvent) {
    const id = textOf(event.currentTarget.dataset.id);
    const row = this.data.paymentMethods.find((m) => m.id === id);
    // The choice stays on the page and needs no new quote, because the payment method is not part
    // of the quote request.
    if (!row || !row.enabled || this.data.submitting) return;
    this.setData({ paymentMethod: id });
  },

  async chooseInvoice(): Promise<void> {
    const titles = rows(isRecord(this._quote) ? this._quote.invoiceTitles : []);
    // The result is an index into the titles, with one past the end meaning no invoice and a
    // negative number meaning the sheet was closed without a choice.
    const picked = await chooseFrom(titles.map((t) => `${t.titleName}（${invoiceLabel(t).word}）`), '暂不开票');
    if (picked < 0) return;
    // Set for a refusal too. From here on a null invoice means "none wanted" and no longer "not
    // decided", and later quotes respect that.
    this._invoiceChosen = true;
    this.setData({ invoice: picked < titles.length ? invoiceView(titles[picked]) : null });
  },

  async chooseCoupon(): Promise<void> {
    const coupons = rows(isRecord(this._quote) ? this._quote.coupons : []);
    const picked = await chooseFrom(coupons.map((c) => `${c.name}（满${money(c.threshold)}可用）`), '不使用优惠券');
    if (picked < 0) return;
    // The id is turned into text for the query and later into a number for the order. A closed
    // sheet has returned already and keeps the current coupon.
    this.setData({ coupon: picked < coupons.length ? { ...coupons[picked], id: textOf(coupons[picked].id) } : null });
    await this.loadQuote(this.shownAddressId());
  },

  inputMerchantRemark(event: MiniEvent) {
    const key = textOf(event.currentTarget.dataset.key);
    const detail = event.detail as AnyRecord | undefined;
    const text = cutText(textOf(isRecord(detail) ? detail.value : ''), REMARK_LIMIT);
    const index = this.data.groups.findIndex((g) => g.merchantId === key);
    if (index < 0) return;
    // The text is written twice: `merchantRemarks` survives the next quote, and the path into
    // `groups` updates the shown group without sending the whole list again.
    this.setData({ merchantRemarks: { ...this.data.merchantRemarks, [key]: text }, [`groups[${index}].remark`]: text });
  },

  toggleDeliveryNote(event: MiniEvent) {
    const detail = event.detail as AnyRecord | undefined;
    this.setData({ deliveryNoteRequired: isRecord(detail) && detail.value === true });
  },

  orderRequest() {
    const d = this.data;
    // Needs an address, which is certain after `loadQuote` has returned true. Remarks come from
    // the groups now shown, so one typed for a seller who has since left the cart is not sent.
    // `total` tells the backend which amount the buyer agreed to.
    return {
      shippingSelections: { ...(d.shippingSelections as Record<string, string>) },
      addressId: Number((d.address as AnyRecord).id),
      invoiceTitleId: d.invoice ? Number((d.invoice as AnyRecord).id) : null,
      couponId: d.coupon ? Number((d.coupon as AnyRecord).id) : null,
      merchantRemarks: Object.fromEntries((d.groups as AnyRecord[]).map((g) => [g.merchantId, g.remark || ''])),
      deliveryNoteRequired: d.deliveryNoteRequired === true,
      expectedPayableAmount: d.total,
    };
  },

  async submit(): Promise<void> {
    if (this.data.submitting || this.data.quoteLoading) return;
    if (!this.data.canSubmit) {
      toast(this.data.quoteError || '请先确认订单金额和收货地址');
      return;
    }
    // Set before the first wait, so a second tap finds it and returns at the guard above.
    this.setData({ submitting: true });
    let destination = ORDERS_URL;
    let ordered = false;
    try {
      // Remembered before the new quote, as `loadQuote` overwrites all three in the page data. The
      // order may only go out on the amount, templates and method the buyer had in view.
      const seenTotal = this.data.total;
      const seenSelections = { ...this.data.shippingSelections };
      const seenMethod = this.data.paymentMethod;
      // Needs no message here: a failed load has toasted, and a refused quote has put its reason
      // in `quoteError`. The `finally` below still releases the page.
      if (!(await this.loadQuote(this.shownAddressId()))) return;
      if (this.data.paymentMethod !== seenMethod) {
        toast('所选支付方式暂不可用，请重新选择');
        return;
      }
      // Amounts are compared as text, so 59.48 against 60.00 stops the submission. The new values
      // are on screen by then, and the next tap accepts them.
      if (this.data.total !== seenTotal || !sameSelections(this.data.shippingSelections, seenSelections)) {
        toast('订单金额已更新或快递配置变化，请确认后重新提交');
        return;
      }
      const body = this.orderRequest();
      const method = this.data.paymentMethod;
      // The page's own key comes first, then one left in storage, and only then a new one. Reusing
      // a key is what keeps a repeated submission from making a second order.
      const key: string = this._orderKey || storedKey() || `mini-${Date.now()}`;
      this._orderKey = key;
      // Written before sending: a lost answer or a closed app still finds the key for the retry.
      wx.setStorageSync(PENDING_KEY, key);
      let created: unknown;
      // Covers the create request alone. A later payment failure must not be taken for a failed
      // order, since the order exists by then.
      try {
        created = await post('/orders', body, { headers: { 'Idempotency-Key': key } });
      } catch (error) {
        await this.submissionFailed(error);
        return;
      }
      // The key has done its work. Left in place, it would tie the buyer's next order to this one.
      this.forgetKey();
      this.setData({ answerLost: false });
      ordered = true;
      const app = getApp() as AnyRecord;
      // Runs beside the payment without being awaited, and a rejected refresh is swallowed because
      // the order does not depend on it.
      if (app && typeof app.refreshCartBadge === 'function') Promise.resolve(app.refreshCartBadge(true)).catch(() => undefined);
      const orderId = textOf(isRecord(created) ? created.id : '');
      // If paying fails, the reason is toasted and `destination` stays the orders list, where the
      // redirect below still leads.
      try {
        const result = await pay(orderId, method);
        if (isRecord(result) && typeof result.redirectUrl === 'string') destination = result.redirectUrl;
      } catch (error) {
        toast(messageOf(error));
      }
    } finally {
      // Reached on every way out, early returns included, so the page cannot stay locked. The
      // redirect happens only when an order was created.
      this.setData({ submitting: false });
      if (ordered) wx.redirectTo({ url: destination });
    }
  },

  /**
   * After a lost answer the order may exist: the key stays, so the same submission again finds it.
   * A key the backend bound to other choices made the earlier order, not this one: the key goes,
   * the buyer may open that order, and this one can be submitted under a fresh key.
   */
  async submissionFailed(error: unknown): Promise<void> {
    const reused = isRecord(error) && error.code === 'IDEMPOTENCY_KEY_REUSED';
    if (reused) {
      this.forgetKey();
      this.setData({ answerLost: false });
      const details = isRecord(error.details) ? error.details : {};
      const earlier = textOf(details.orderId);
      // Without the id of the earlier order there is nothing to open, so the button merely
      // acknowledges and confirming it leads nowhere.
      const open = await ask(EARLIER_ORDER.title, EARLIER_ORDER.content, earlier ? EARLIER_ORDER.labels : { confirmText: '知道了', cancelText: '留在本页' });
      if (open && earlier) wx.navigateTo({ url: `/pages/order-detail/index?id=${encodeURIComponent(earlier)}` });
    } else if (answerLost(error)) {
      // Stays set through later quotes, as `loadQuote` does not touch it. A created order or a
      // refused key clears it.
      this.setData({ answerLost: true });
      if (await ask(LOST_ANSWER.title, LOST_ANSWER.content, LOST_ANSWER.labels)) this.openOrders();
    } else {
      // Any other refusal with a code is just toasted. The key is kept, so the next attempt goes
      // out under the same one.
      toast(messageOf(error));
    }
    // Awaited while `submitting` is still true, so the page unlocks on a current quote and not on
    // the one that was just refused.
    await this.loadQuote(this.shownAddressId());
  },

  forgetKey() {
    // Both copies have to go: `submit` looks at the page's key first and then at storage, so
    // either one left behind would be used again.
    this._orderKey = '';
    wx.removeStorageSync(PENDING_KEY);
  },
}));
