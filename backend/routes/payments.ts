import type { FastifyInstance } from 'fastify';
import { conflict, notFound, ok } from '../lib/http';
import {
  bankTransferRecord,
  canSwitch,
  closePayment,
  confirmPayment,
  dueCents,
  closeBuyersDue,
  ORDER_KEY_PATTERN,
  orderKeyParams,
  orderTarget,
  paymentNumber,
  payableBy,
  transfersTouching,
  openTransferOf,
  type BankTransferRow,
  type OrderTarget,
  type PaymentRecord,
} from '../lib/orders';
import { yuan } from '../lib/money';
import { emptyObject, positiveId } from '../lib/schemas';
import { orderingUser } from './checkout';

const paymentParams = {
  type: 'object',
  required: ['paymentNo'],
  additionalProperties: false,
  properties: { paymentNo: { type: 'string', pattern: '^P[0-9A-F]{8,40}$' } },
} as const;

const orderIdValue = { anyOf: [positiveId, { type: 'string', pattern: ORDER_KEY_PATTERN }] } as const;

/** The target must be awaiting payment, and not tied to a bank transfer. */
function assertPayable(target: OrderTarget, cents: number): void {
  if (cents <= 0 || !target.merchantOrders.some((m) => m.status === 'pending')) {
    throw conflict('ORDER_NOT_PAYABLE', '订单当前不是待付款状态，无法支付');
  }
}

export default async function paymentRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const devMode = app.ctx.devMode;
  const required = { auth: 'required' as const };
  const emptyPost = { auth: 'required' as const, emptyBody: true };

  /** Closes the buyer's orders whose payment window passed, kept even when the request is refused. */
  const sweep = (userId: number, now = Date.now()) => closeBuyersDue(db, stmt, userId, now);

  function ownPayment(userId: number, paymentNo: string): PaymentRecord {
    const payment = stmt('SELECT * FROM payments WHERE payment_no = ? AND user_id = ?').get(paymentNo, userId) as PaymentRecord | undefined;
    if (!payment) throw notFound('支付单不存在');
    return payment;
  }

  app.get('/payments/methods', { config: required }, async (request) => {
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
      const method = asked === 'ALIPAY' ? 'ALIPAY' : 'WECHAT';
      const now = Date.now();
      sweep(user.id, now);
      const ticket = db.transaction(() => {
        const target = orderTarget(stmt, user.id, String(orderId));
        const cents = dueCents(target);
        assertPayable(target, cents);
        const transfers = transfersTouching(stmt, target);
        if (transfers.some((t) => !canSwitch(t))) throw conflict('BANK_TRANSFER_UNDER_REVIEW', '转账审核中，暂不可切换支付方式');
        if (transfers.length > 0) throw conflict('BANK_TRANSFER_SELECTED', '该订单已选择对公转账，请先切换为在线支付');
        // In development mode the stand-in plays the provider: its tickets are test payments.
        const channel = devMode ? 'MOCK' : method === 'ALIPAY' ? 'ALIPAY_APP' : 'WECHAT';
        const paymentNo = paymentNumber(now);
        stmt(
          `INSERT INTO payments (payment_no, user_id, order_id, merchant_order_id, method, channel, amount_cents, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
        ).run(paymentNo, user.id, target.order.id, target.merchantOrder?.id ?? null, method, channel, cents, now);
        stmt('UPDATE orders SET payment_method = ?, updated_at = ? WHERE id = ?').run(method, now, target.order.id);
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
        if (payment.channel !== 'MOCK') throw conflict('NOT_A_TEST_PAYMENT', '该支付单不是测试支付');
        sweep(user.id);
        const outcome = db.transaction(() => confirmPayment(stmt, payment))();
        if (outcome === 'CLOSED') throw conflict('PAYMENT_CLOSED', '订单已不是待付款状态，支付单已关闭');
        return ok({ paymentNo: payment.payment_no, status: outcome });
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
        const payment = ownPayment(user.id, request.params.paymentNo);
        if (payment.status !== 'PENDING') return payment.status;
        // A payment that can no longer pay what it was made for can never complete.
        if (payableBy(stmt, payment).length === 0) {
          closePayment(stmt, payment.id);
          return 'CLOSED';
        }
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
      if (key === undefined) return ok({ selected: false, canSwitch: false, eligible: true, enabled: true });
      const target = orderTarget(stmt, user.id, key);
      const open = transfersTouching(stmt, target);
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
        const existing = openTransferOf(stmt, target);
        if (existing) return existing;
        if (transfersTouching(stmt, target).length > 0) throw conflict('BANK_TRANSFER_SELECTED', '该订单已有进行中的对公转账');
        const cents = dueCents(target);
        assertPayable(target, cents);
        // The reference names the order, so platform staff can match the incoming money.
        const seq = (stmt('SELECT COUNT(*) AS n FROM bank_transfers WHERE order_id = ?').get(target.order.id) as { n: number }).n + 1;
        const info = stmt(
          `INSERT INTO bank_transfers (user_id, order_id, merchant_order_id, status, amount_cents, transfer_reference, created_at, updated_at)
           VALUES (?, ?, ?, 'INIT', ?, ?, ?, ?)`,
        ).run(user.id, target.order.id, target.merchantOrder?.id ?? null, cents, `${target.order.order_no}-${seq}`, now, now);
        const id = Number(info.lastInsertRowid);
        // Open payments of what the transfer pays close; one of another merchant order of the checkout stays payable.
        stmt(
          `UPDATE payments SET status = 'CLOSED', closed_at = ? WHERE order_id = ? AND status = 'PENDING'
             AND (? IS NULL OR merchant_order_id IS NULL OR merchant_order_id = ?)`,
        ).run(now, target.order.id, target.merchantOrder?.id ?? null, target.merchantOrder?.id ?? null);
        stmt("UPDATE orders SET payment_method = 'BANK_TRANSFER', updated_at = ? WHERE id = ?").run(now, target.order.id);
        return stmt('SELECT * FROM bank_transfers WHERE id = ?').get(id) as BankTransferRow;
      })();
      return ok(bankTransferRecord(row, request.params.id));
    },
  );

  // ---- the bank-transfer page and the cashier's switch back to online payment ----

  /** The bank transfer a key shows: its own latest one, else an open one touching it. */
  function transferShown(target: OrderTarget): BankTransferRow {
    const own = stmt('SELECT * FROM bank_transfers WHERE order_id = ? AND IFNULL(merchant_order_id, 0) = ? ORDER BY id DESC').get(
      target.order.id,
      target.merchantOrder?.id ?? 0,
    ) as BankTransferRow | undefined;
    const row = own ?? transfersTouching(stmt, target)[0];
    if (!row) throw notFound('该订单没有对公转账记录');
    return row;
  }

  function keyOfTransfer(row: BankTransferRow): string {
    if (row.merchant_order_id === null) return String(row.order_id);
    return (stmt('SELECT order_key FROM merchant_orders WHERE id = ?').get(row.merchant_order_id) as { order_key: string }).order_key;
  }

  const transferRecord = (row: BankTransferRow) => bankTransferRecord(row, keyOfTransfer(row));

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
        if (shown.status !== 'INIT') throw conflict('BANK_TRANSFER_CLOSED', shown.status === 'SUCCESS' ? '平台已核销该转账，无需再次提交' : '该转账已关闭，请勿继续转账');
        // Reporting twice keeps the first report's time.
        stmt('UPDATE bank_transfers SET submitted_at = COALESCE(submitted_at, ?), updated_at = ? WHERE id = ?').run(now, now, shown.id);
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
      const user = orderingUser(request);
      const now = Date.now();
      db.transaction(() => {
        const target = orderTarget(stmt, user.id, request.params.id);
        const open = transfersTouching(stmt, target);
        if (open.length === 0) throw conflict('BANK_TRANSFER_NOT_OPEN', '该订单没有进行中的对公转账');
        if (!open.every(canSwitch)) throw conflict('BANK_TRANSFER_UNDER_REVIEW', '转账已提交审核，请联系平台核实');
        for (const row of open) stmt("UPDATE bank_transfers SET status = 'CLOSED', closed_at = ?, updated_at = ? WHERE id = ?").run(now, now, row.id);
        stmt("UPDATE orders SET payment_method = 'WECHAT', updated_at = ? WHERE id = ?").run(now, target.order.id);
      })();
      return ok(null);
    },
  );
}
