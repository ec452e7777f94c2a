/*
 * Runs the buyer's side of paying for an order: opening and checking online payment tickets, and
 * opening, reporting or leaving a bank transfer. The writing handlers resolve the user, then do
 * their checks and writes in one database transaction, so a refusal leaves nothing half written.
 * Routes that open, confirm or reconcile a payment first run sweep outside that transaction.
 * Online payment and bank transfer exclude each other: a ticket is refused while a transfer
 * touches the target, and opening a transfer closes the open payments of what it pays. Development
 * mode adds routes that play the payment provider and the platform staff.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Stmt } from '../db/database';
import { conflict, forbidden, notFound, ok } from '../lib/http';
import {
  anyTarget,
  bankTransferRecord,
  canSwitch,
  closeOpenPayments,
  confirmPayment,
  dueCents,
  closeBuyersDue,
  movePayment,
  moveTransfer,
  ORDER_KEY_PATTERN,
  orderKeyParams,
  orderTarget,
  paymentNumber,
  payableBy,
  PAYMENT_WINDOW_MS,
  recordPaid,
  transfersTouching,
  openTransferOf,
  type BankTransferRow,
  type OrderTarget,
  transition,
  transitionSettlement,
  type PaymentRecord,
} from '../lib/orders';
import { yuan } from '../lib/money';
import { emptyObject, positiveId } from '../lib/schemas';
import { signedUrls } from '../lib/signed-url';
import { orderingUser } from './checkout';

/**
 * Takes P and 8 to 40 uppercase hex digits: P0123ABCD passes, while P12 and p0123abcd are refused
 * before a handler runs. The numbers paymentNumber hands out must keep to this shape, or their
 * tickets could be neither confirmed nor reconciled.
 */
const paymentParams = {
  type: 'object',
  required: ['paymentNo'],
  additionalProperties: false,
  properties: { paymentNo: { type: 'string', pattern: '^P[0-9A-F]{8,40}$' } },
} as const;

/**
 * An order may be named by a numeric id or by a key string. The handler turns both into a string
 * before orderTarget resolves them.
 */
const orderIdValue = { anyOf: [positiveId, { type: 'string', pattern: ORDER_KEY_PATTERN }] } as const;

/** The target must be awaiting payment, and not tied to a bank transfer. */
function assertPayable(target: OrderTarget, cents: number): void {
  // One pending merchant order is enough: statuses paid and pending pass if something is due, two
  // paid ones are refused. A due amount of 0 is refused even when a merchant order is pending.
  if (cents <= 0 || !target.merchantOrders.some((m) => m.status === 'pending')) {
    throw conflict('ORDER_NOT_PAYABLE', '订单当前不是待付款状态，无法支付');
  }
}

/**
 * In development mode the stand-in also plays the payment provider of an Alipay payment: its ticket
 * names where the provider's confirmation goes, signed for that payment alone, and the host's
 * payment screen reports there when the tester confirms, as a provider would notify the backend.
 */
/** Records the way the buyer now pays the checkout `target` belongs to. */
function payBy(stmt: Stmt, target: OrderTarget, method: 'WECHAT' | 'ALIPAY' | 'BANK_TRANSFER', now: number) {
  // The method is stored on the order row, not on a merchant order, so paying for one merchant
  // order changes the recorded method of the whole checkout.
  stmt('UPDATE orders SET payment_method = ?, updated_at = ? WHERE id = ?').run(method, now, target.order.id);
}

/**
 * params signs and valid verifies the same path for a payment number, so a token issued for one
 * ticket does not fit another.
 */
function providerStandIn() {
  // a ticket's confirmation lives as long as the order it pays may wait for payment
  const links = signedUrls(PAYMENT_WINDOW_MS);
  // This string is both what gets signed and where the confirmation is posted, so it has to change
  // together with the provider-confirm route and the prefix that route is mounted under.
  const path = (paymentNo: string) => `/api/mini/dev/payments/${paymentNo}/provider-confirm`;
  return {
    params(request: FastifyRequest, paymentNo: string): Record<string, string> {
      const { expires, signature } = links.query(path(paymentNo));
      return { confirmUrl: `${request.protocol}://${request.host}${path(paymentNo)}`, confirmToken: `${expires}.${signature}` };
    },
    valid(paymentNo: string, token: string): boolean {
      // A token without a dot leaves signature at its default, so verify still gets two strings
      // and not undefined.
      const [expires = '', signature = ''] = token.split('.');
      return links.verify(path(paymentNo), { expires, signature });
    },
  };
}

export default async function paymentRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const devMode = app.ctx.devMode;
  const required = { auth: 'required' as const };
  const emptyPost = { auth: 'required' as const, emptyBody: true };
  // One instance serves the ticket route, which signs, and the confirmation route, which verifies,
  // so both work with the same path and lifetime.
  const provider = providerStandIn();

  /** Closes the buyer's orders whose payment window passed, kept even when the request is refused. */
  const sweep = (userId: number, now = Date.now()) => closeBuyersDue(db, stmt, userId, now);

  function ownPayment(userId: number, paymentNo: string): PaymentRecord {
    // The user id is part of the query, so another buyer's payment number gets the same not-found
    // answer as one that does not exist.
    const payment = stmt('SELECT * FROM payments WHERE payment_no = ? AND user_id = ?').get(paymentNo, userId) as PaymentRecord | undefined;
    if (!payment) throw notFound('支付单不存在');
    return payment;
  }

  app.get('/payments/methods', { config: required }, async (request) => {
    // The returned user is not needed; the call stands here for its check alone, as the list is
    // the same for each caller.
    orderingUser(request);
    return ok([
      { id: 'WECHAT', name: '微信支付', enabled: true },
      { id: 'ALIPAY', name: '支付宝', enabled: true },
    ]);
  });

  app.post<{ Body: { orderId: number | string; method?: 'ALIPAY'; code?: string } }>(
    '/payments',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          additionalProperties: false,
          properties: {
            orderId: orderIdValue,
            method: { type: 'string', enum: ['ALIPAY'] },
            code: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const user = orderingUser(request);
      const { orderId, method: asked } = request.body;
      // The schema admits ALIPAY as the only named method, so leaving the field out is how a
      // caller asks for WeChat.
      const method = asked === 'ALIPAY' ? 'ALIPAY' : 'WECHAT';
      const now = Date.now();
      // Has to stay outside the transaction below: a throw in there rolls back its writes, and
      // closing overdue orders must outlast the refusal. The same now goes to the sweep and the
      // new payment, so both judge by one moment.
      sweep(user.id, now);
      // Reading the amount and inserting the payment share one transaction, so the order cannot
      // change between the two.
      const ticket = db.transaction(() => {
        const target = orderTarget(stmt, user.id, String(orderId));
        // The amount is worked out from the stored order and not taken from the request, then
        // fixed in the payment row.
        const cents = dueCents(target);
        assertPayable(target, cents);
        const transfers = transfersTouching(stmt, target);
        // The stricter case is tested first. A transfer that can no longer be left gives
        // BANK_TRANSFER_UNDER_REVIEW; if each one can still be left, the buyer is told to switch
        // to online payment first, which is what the switch-online route does.
        if (transfers.some((t) => !canSwitch(t))) throw conflict('BANK_TRANSFER_UNDER_REVIEW', '转账审核中，暂不可切换支付方式');
        if (transfers.length > 0) throw conflict('BANK_TRANSFER_SELECTED', '该订单已选择对公转账，请先切换为在线支付');
        // In development mode the stand-in plays the provider: WeChat tickets are test payments, and an
        // Alipay payment (which the app never completes as a test payment) is confirmed by the host.
        const channel = method === 'ALIPAY' ? 'ALIPAY_APP' : devMode ? 'MOCK' : 'WECHAT';
        const paymentNo = paymentNumber(now);
        // merchant_order_id stays null when the target is the whole order; otherwise the payment
        // is tied to that one merchant order.
        stmt(
          `INSERT INTO payments (payment_no, user_id, order_id, merchant_order_id, method, channel, amount_cents, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
        ).run(paymentNo, user.id, target.order.id, target.merchantOrder?.id ?? null, method, channel, cents, now);
        payBy(stmt, target, method, now);
        // timeStamp is whole seconds as text: a now of 1700000000999 becomes '1700000000'.
        // confirmUrl and confirmToken are added for an Alipay ticket in development mode; in other
        // cases the empty object adds no keys.
        return {
          paymentNo,
          channel,
          amount: yuan(cents),
          payParams: {
            timeStamp: String(Math.floor(now / 1000)),
            nonceStr: paymentNo.slice(-12),
            package: `prepay_id=${paymentNo}`,
            signType: 'RSA',
            paySign: 'stand-in',
            amount: yuan(cents),
            ...(devMode && channel === 'ALIPAY_APP' ? provider.params(request, paymentNo) : {}),
          },
        };
      })();
      return ok(ticket);
    },
  );

  if (devMode) {
    // The test payment's confirmation: only the development stand-in issues MOCK tickets.
    app.post<{ Params: { paymentNo: string } }>(
      '/payments/:paymentNo/mock-success',
      { config: emptyPost, schema: { params: paymentParams, body: emptyObject } },
      async (request) => {
        const user = orderingUser(request);
        const payment = ownPayment(user.id, request.params.paymentNo);
        // Keeps the two development confirmations apart: an ALIPAY_APP ticket has to go through
        // its signed address below.
        if (payment.channel !== 'MOCK') throw conflict('NOT_A_TEST_PAYMENT', '该支付单不是测试支付');
        sweep(user.id);
        const outcome = db.transaction(() => confirmPayment(stmt, payment))();
        // confirmPayment reports CLOSED as a value, and the throw comes after the transaction has
        // committed. Throwing inside it would undo what confirmPayment wrote.
        if (outcome === 'CLOSED') throw conflict('PAYMENT_CLOSED', '订单已不是待付款状态，支付单已关闭');
        return ok({ paymentNo: payment.payment_no, status: outcome });
      },
    );

    // The pretend provider's notice that an Alipay payment was confirmed on the host's payment screen.
    app.post<{ Params: { paymentNo: string }; Body: { confirmToken: string } }>(
      '/dev/payments/:paymentNo/provider-confirm',
      {
        config: { auth: 'none' },
        schema: {
          params: paymentParams,
          body: { type: 'object', required: ['confirmToken'], additionalProperties: false, properties: { confirmToken: { type: 'string', maxLength: 100 } } },
        },
      },
      async (request) => {
        const { paymentNo } = request.params;
        // The route runs without sign-in, so the token is what ties the call to a payment. It is
        // checked before the row is read, hence a bad token gets the same answer whether or not
        // the number exists.
        if (!provider.valid(paymentNo, request.body.confirmToken)) throw forbidden('支付确认无效');
        const payment = stmt('SELECT * FROM payments WHERE payment_no = ?').get(paymentNo) as PaymentRecord | undefined;
        if (!payment || payment.channel !== 'ALIPAY_APP') throw notFound('支付单不存在');
        // There is no signed-in user here, so the buyer to sweep is taken from the payment row.
        sweep(payment.user_id);
        // Unlike mock-success, a CLOSED outcome is returned as an ordinary status and not raised
        // as a conflict.
        return ok({ paymentNo, status: db.transaction(() => confirmPayment(stmt, payment))() });
      },
    );
  }

  app.post<{ Params: { paymentNo: string } }>(
    '/payments/:paymentNo/reconcile',
    { config: emptyPost, schema: { params: paymentParams, body: emptyObject } },
    async (request) => {
      const user = orderingUser(request);
      sweep(user.id);
      const status = db.transaction(() => {
        // Read after the sweep and inside the transaction, so the status returned takes in
        // whatever the sweep changed.
        const payment = ownPayment(user.id, request.params.paymentNo);
        // A payment that has left PENDING is returned as stored, so the route can be called
        // repeatedly. The one change made here is closing; it does not mark a payment as paid.
        if (payment.status !== 'PENDING') return payment.status;
        // A payment that can no longer pay what it was made for can never complete.
        if (payableBy(stmt, payment).length === 0) return movePayment(stmt, payment.id, 'close', 'system');
        return 'PENDING';
      })();
      return ok({ paymentNo: request.params.paymentNo, status });
    },
  );

  app.get<{ Querystring: { orderId?: string } }>(
    '/bank-transfers/availability',
    {
      config: required,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { orderId: { type: 'string', pattern: ORDER_KEY_PATTERN } },
        },
      },
    },
    async (request) => {
      const user = orderingUser(request);
      const key = request.query.orderId;
      // Without an order there is nothing to check, so the answer only says that bank transfer is
      // on offer.
      if (key === undefined) return ok({ selected: false, canSwitch: false, eligible: true, enabled: true });
      const target = orderTarget(stmt, user.id, key);
      const open = transfersTouching(stmt, target);
      // One transfer that cannot be left makes canSwitch false for the whole target, the same test
      // switch-online applies before it closes them.
      if (open.length > 0) return ok({ selected: true, canSwitch: open.every(canSwitch), eligible: true, enabled: true });
      const payable = dueCents(target) > 0;
      return ok({ selected: false, canSwitch: false, eligible: payable, enabled: payable });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/bank-transfers/:id',
    { config: emptyPost, schema: { params: orderKeyParams, body: emptyObject } },
    async (request) => {
      const user = orderingUser(request);
      const now = Date.now();
      sweep(user.id, now);
      const row = db.transaction((): BankTransferRow => {
        const target = orderTarget(stmt, user.id, request.params.id);
        // Opening is repeatable: a second call returns the transfer already open, and neither a
        // new row nor a new reference is made.
        const existing = openTransferOf(stmt, target);
        if (existing) return existing;
        // The target has no open transfer of its own at this point, so one found here was made for
        // another scope of the checkout, such as the whole order when the key names one merchant
        // order.
        if (transfersTouching(stmt, target).length > 0) throw conflict('BANK_TRANSFER_SELECTED', '该订单已有进行中的对公转账');
        const cents = dueCents(target);
        assertPayable(target, cents);
        // The reference names the order, so platform staff can match the incoming money.
        const seq = (stmt('SELECT COUNT(*) AS n FROM bank_transfers WHERE order_id = ?').get(target.order.id) as { n: number }).n + 1;
        // The count includes closed transfers, so two earlier rows give the suffix -3 and a used
        // reference is not handed out again. Counting and inserting in one transaction keeps two
        // requests from getting the same number.
        const info = stmt(
          `INSERT INTO bank_transfers (user_id, order_id, merchant_order_id, status, amount_cents, transfer_reference, created_at, updated_at)
           VALUES (?, ?, ?, 'INIT', ?, ?, ?, ?)`,
        ).run(user.id, target.order.id, target.merchantOrder?.id ?? null, cents, `${target.order.order_no}-${seq}`, now, now);
        const id = Number(info.lastInsertRowid);
        // Open payments of what the transfer pays close; one of another merchant order of the checkout stays payable.
        closeOpenPayments(stmt, target, 'buyer', now, { transfers: false });
        payBy(stmt, target, 'BANK_TRANSFER', now);
        // Read back so that the record also has the columns the insert does not set.
        return stmt('SELECT * FROM bank_transfers WHERE id = ?').get(id) as BankTransferRow;
      })();
      return ok(bankTransferRecord(row, request.params.id));
    },
  );

  // ---- the bank-transfer page and the cashier's switch back to online payment ----

  /** The bank transfer a key shows: its own latest one, else an open one touching it. */
  function transferShown(target: OrderTarget): BankTransferRow {
    // In SQL a null equals nothing, so a whole-order transfer is matched by turning null into 0 on
    // both sides; this relies on no merchant order having id 0. With the descending order, get
    // returns the newest row, whatever its status.
    const own = stmt('SELECT * FROM bank_transfers WHERE order_id = ? AND IFNULL(merchant_order_id, 0) = ? ORDER BY id DESC').get(
      target.order.id,
      target.merchantOrder?.id ?? 0,
    ) as BankTransferRow | undefined;
    // A transfer of the target's own comes first even when it is closed, so its buyer still sees
    // how it ended.
    const row = own ?? transfersTouching(stmt, target)[0];
    if (!row) throw notFound('该订单没有对公转账记录');
    return row;
  }

  // Gives the key of what the transfer was made for, which can differ from the key in the request
  // when transferShown fell back to a transfer of another scope.
  function keyOfTransfer(row: BankTransferRow): string {
    if (row.merchant_order_id === null) return String(row.order_id);
    return (stmt('SELECT order_key FROM merchant_orders WHERE id = ?').get(row.merchant_order_id) as { order_key: string }).order_key;
  }

  /** The seller the transfer pays: its merchant order's, or the order's only one; none for several. */
  function sellerOfTransfer(row: BankTransferRow): { merchantName: string | null; sellerType: string | null } {
    // The merchant order id is bound twice: when null, the first test holds for each row and all
    // merchant orders of the order come back. An order with two of them then yields no seller, one
    // with a single merchant order yields that one.
    const sellers = stmt(
      'SELECT merchant_name, seller_type FROM merchant_orders WHERE order_id = ? AND (? IS NULL OR id = ?) ORDER BY id',
    ).all(row.order_id, row.merchant_order_id, row.merchant_order_id) as Array<{ merchant_name: string; seller_type: string }>;
    return sellers.length === 1 ? { merchantName: sellers[0].merchant_name, sellerType: sellers[0].seller_type } : { merchantName: null, sellerType: null };
  }

  const transferRecord = (row: BankTransferRow) => ({ ...bankTransferRecord(row, keyOfTransfer(row)), ...sellerOfTransfer(row) });

  app.get<{ Params: { id: string } }>('/bank-transfers/:id', { config: required, schema: { params: orderKeyParams } }, async (request) => {
    const user = orderingUser(request);
    return ok(transferRecord(transferShown(orderTarget(stmt, user.id, request.params.id))));
  });

  app.post<{ Params: { id: string } }>(
    '/bank-transfers/:id/submitted',
    { config: emptyPost, schema: { params: orderKeyParams, body: emptyObject } },
    async (request) => {
      const user = orderingUser(request);
      const now = Date.now();
      const row = db.transaction((): BankTransferRow => {
        const shown = transferShown(orderTarget(stmt, user.id, request.params.id));
        // The callback picks the error for a refused move from the status the transfer is in:
        // SUCCESS means the platform has already settled it, and the other text tells the buyer
        // that it is closed.
        moveTransfer(stmt, shown.id, 'report', 'buyer', now, (from) =>
          conflict('BANK_TRANSFER_CLOSED', from === 'SUCCESS' ? '平台已核销该转账，无需再次提交' : '该转账已关闭，请勿继续转账'),
        );
        // shown still holds the values from before the move, so the row is read again.
        return stmt('SELECT * FROM bank_transfers WHERE id = ?').get(shown.id) as BankTransferRow;
      })();
      return ok(transferRecord(row));
    },
  );

  app.post<{ Params: { id: string }; Body: { confirmedNotTransferred: true } }>(
    '/bank-transfers/:id/switch-online',
    {
      config: required,
      schema: {
        params: orderKeyParams,
        body: {
          type: 'object',
          required: ['confirmedNotTransferred'],
          additionalProperties: false,
          properties: { confirmedNotTransferred: { const: true } },
        },
      },
    },
    async (request) => {
      // The schema accepts nothing but true for confirmedNotTransferred, so a request that gets
      // here carries the buyer's statement that no money was sent.
      const user = orderingUser(request);
      const now = Date.now();
      db.transaction(() => {
        const target = orderTarget(stmt, user.id, request.params.id);
        const open = transfersTouching(stmt, target);
        if (open.length === 0) throw conflict('BANK_TRANSFER_NOT_OPEN', '该订单没有进行中的对公转账');
        // Each open transfer has to pass before the first is closed, so the buyer cannot end up
        // with some closed and one still under review.
        if (!open.every(canSwitch)) throw conflict('BANK_TRANSFER_UNDER_REVIEW', '转账已提交审核，请联系平台核实');
        for (const row of open) moveTransfer(stmt, row.id, 'close', 'buyer', now);
        // WeChat is the starting choice after a switch; a later Alipay ticket overwrites it
        // through its own payBy.
        payBy(stmt, target, 'WECHAT', now);
      })();
      return ok(null);
    },
  );
}

/**
 * Development-mode control for a party outside the app: platform staff confirming that a bank
 * transfer arrived. Absent unless the server runs in development mode.
 */
export async function paymentDevRoutes(app: FastifyInstance) {
  if (!app.ctx.devMode) return;
  const { stmt, db } = app;
  const dev = { auth: 'none' as const, emptyBody: true };

  app.post<{ Params: { id: string } }>(
    '/dev/bank-transfers/:id/confirm',
    { config: dev, schema: { params: orderKeyParams, body: emptyObject } },
    async (request) => {
      // The key is resolved without a user, since the confirming party is not the order's buyer.
      const target = anyTarget(stmt, request.params.id);
      const now = Date.now();
      db.transaction(() => {
        // A transfer made for exactly this key is preferred; one that merely touches it is taken
        // only when there is none.
        const transfer = openTransferOf(stmt, target) ?? transfersTouching(stmt, target)[0];
        if (!transfer) throw conflict('TRANSFER_NOT_OPEN', '该订单没有待核实的对公转账');
        // the transfer pays what it was made for: one merchant order, or every unpaid one of the order
        if (transfer.merchant_order_id) transition(stmt, transfer.merchant_order_id, 'pay', 'platform', now, '对公转账已核实到账');
        else transitionSettlement(stmt, transfer.order_id, 'pay', 'platform', now, '对公转账已核实到账');
        // Shares the transaction with the order transitions above, so if one of those is refused
        // the transfer stays open as well.
        moveTransfer(stmt, transfer.id, 'confirm', 'platform', now);
        recordPaid(stmt, transfer.order_id, now);
      })();
      return ok(null);
    },
  );
}
