// The states of payments and bank transfers, as tables of the order machine's shape. Every change
// of their status goes through `movePayment` or `moveTransfer`, which checks the table, writes the
// times that belong to the new state and refuses every other move.
import type { Stmt } from '../../db/database';
import { conflict, forbidden, HttpError, notFound } from '../http';
import type { Actor, Rule } from './machine';

export type PaymentStatus = 'PENDING' | 'SUCCESS' | 'CLOSED';
export type PaymentEvent = 'succeed' | 'close';

/** An online payment: confirmed by its provider, or closed when it can no longer pay what it was made for. */
const PAYMENT_TRANSITIONS: Rule<PaymentStatus, PaymentEvent>[] = [
  { event: 'succeed', from: 'PENDING', to: 'SUCCESS', by: ['system'] },
  // the order was cancelled, the buyer chose a bank transfer, or the amount no longer holds
  { event: 'close',   from: 'PENDING', to: 'CLOSED',  by: ['buyer', 'platform', 'system'] },
];

export type TransferStatus = 'INIT' | 'SUCCESS' | 'CLOSED';
export type TransferEvent = 'report' | 'confirm' | 'close';

/** A bank transfer: the buyer reports sending the money, platform staff confirm it arrived. */
const TRANSFER_TRANSITIONS: Rule<TransferStatus, TransferEvent>[] = [
  // reporting keeps the state: the transfer waits for staff, and may no longer be switched
  { event: 'report',  from: 'INIT', to: 'INIT',    by: ['buyer'] },
  { event: 'confirm', from: 'INIT', to: 'SUCCESS', by: ['platform'] },
  // the order was cancelled, or the buyer went back to paying online
  { event: 'close',   from: 'INIT', to: 'CLOSED',  by: ['buyer', 'platform', 'system'] },
];

interface Machine<S extends string, E extends string> {
  table: 'payments' | 'bank_transfers';
  noun: string;
  conflictCode: string;
  rules: Rule<S, E>[];
  statusText: Record<S, string>;
  eventText: Record<E, string>;
  /** columns written with the move, `@now` standing for its time */
  effects: (rule: Rule<S, E>) => string;
}

const PAYMENTS: Machine<PaymentStatus, PaymentEvent> = {
  table: 'payments',
  noun: '支付单',
  conflictCode: 'PAYMENT_STATE_CONFLICT',
  rules: PAYMENT_TRANSITIONS,
  statusText: { PENDING: '待支付', SUCCESS: '已支付', CLOSED: '已关闭' },
  eventText: { succeed: '确认支付', close: '关闭' },
  effects: (rule) => (rule.to === 'SUCCESS' ? 'paid_at = @now' : 'closed_at = @now'),
};

const TRANSFERS: Machine<TransferStatus, TransferEvent> = {
  table: 'bank_transfers',
  noun: '对公转账',
  conflictCode: 'BANK_TRANSFER_STATE_CONFLICT',
  rules: TRANSFER_TRANSITIONS,
  statusText: { INIT: '待转账', SUCCESS: '已到账', CLOSED: '已关闭' },
  eventText: { report: '提交转账', confirm: '核实到账', close: '关闭' },
  effects: (rule) => {
    // reporting twice keeps the first report's time
    if (rule.event === 'report') return 'submitted_at = COALESCE(submitted_at, @now), updated_at = @now';
    if (rule.to === 'SUCCESS') return 'received_cents = amount_cents, confirmed_at = @now, updated_at = @now';
    return 'closed_at = @now, updated_at = @now';
  },
};

/** The rule for an event in a state, or undefined when the move is not allowed at all. */
function ruleOf<S extends string, E extends string>(machine: Machine<S, E>, event: E, from: S): Rule<S, E> | undefined {
  return machine.rules.find((rule) => rule.event === event && rule.from === from);
}

/** How a caller words a refused move on its own road; the table's own text otherwise. */
type Refusal<S> = (from: S) => HttpError;

function apply<S extends string, E extends string>(
  stmt: Stmt,
  machine: Machine<S, E>,
  id: number,
  event: E,
  actor: Actor,
  now: number,
  refused?: Refusal<S>,
): S {
  const row = stmt(`SELECT status FROM ${machine.table} WHERE id = ?`).get(id) as { status: S } | undefined;
  if (!row) throw notFound(`${machine.noun}不存在`);
  const rule = ruleOf(machine, event, row.status);
  if (!rule) {
    throw refused?.(row.status) ?? conflict(machine.conflictCode, `${machine.noun}${machine.statusText[row.status]}，不能${machine.eventText[event]}`);
  }
  if (!rule.by.includes(actor)) throw forbidden(`无权${machine.eventText[event]}该${machine.noun}`);
  stmt(`UPDATE ${machine.table} SET status = @to, ${machine.effects(rule)} WHERE id = @id`).run({ to: rule.to, now, id });
  return rule.to;
}

/** Moves one payment by an event, or throws (404 unknown, 409 not in a state for it, 403 not this actor's move). */
export function movePayment(stmt: Stmt, paymentId: number, event: PaymentEvent, actor: Actor, now = Date.now(), refused?: Refusal<PaymentStatus>) {
  return apply(stmt, PAYMENTS, paymentId, event, actor, now, refused);
}

/** Moves one bank transfer by an event, or throws as `movePayment` does. */
export function moveTransfer(stmt: Stmt, transferId: number, event: TransferEvent, actor: Actor, now = Date.now(), refused?: Refusal<TransferStatus>) {
  return apply(stmt, TRANSFERS, transferId, event, actor, now, refused);
}
