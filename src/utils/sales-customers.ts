// Common ground of the sales list pages: the permission gate, the paged loader with the backend's
// `until` cursor, the row mappers and the customer link.

import { formatDateTime } from './datetime';
import { get, loggedIn, order, salesAccount, salesAllowed, type Order } from './api';
import { isRecord, messageOf, textOf } from '../shared/text';
import { offerSignIn, signInSettled } from '../shared/sign-in-gate';

export const PAGE_SIZE = 20;

export interface SalesListState {
  items: AnyRecord[];
  loading: boolean;
  error: string;
  hasMore: boolean;
  total: number;
  page: number;
  until: string;
}

export const initial: SalesListState = Object.freeze({
  items: [],
  loading: false,
  error: '',
  hasMore: false,
  total: 0,
  page: 0,
  until: '',
}) as SalesListState;

/** A fresh copy of the starting state (lists are never shared between pages). */
export function initialState(): SalesListState {
  return { ...initial, items: [] };
}

const CLEARING = new Set(['FORBIDDEN', 'NOT_FOUND', 'UNAUTHORIZED']);

const STATUS_TEXT: Record<string, string> = { '0': '待审核', '1': '正常', '2': '已禁用', '3': '审核未通过' };

function statusText(status: unknown): string {
  if (typeof status !== 'number' && typeof status !== 'string') return '未知';
  const key = String(status).trim();
  return Object.prototype.hasOwnProperty.call(STATUS_TEXT, key) ? STATUS_TEXT[key] : '未知';
}

function joined(parts: unknown[]): string {
  return parts.map(textOf).filter((part) => part.trim() !== '').join(' ');
}

/** The number or numeric text of a count, 0 when the answer has none. */
function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

export function store(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  return { ...r, address: joined([r.provinceName, r.cityName, r.districtName, r.detailAddress]) };
}

export function customer(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  return {
    ...r,
    statusText: statusText(r.status),
    createdText: formatDateTime(r.createTime, '暂无'),
    activeText: formatDateTime(r.lastActiveTime, '暂无'),
    stores: (Array.isArray(r.stores) ? r.stores : []).map(store),
  };
}

export function behavior(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  return { ...r, timeText: formatDateTime(r.occurredAt, '暂无') };
}

/** A sales order row: the order record plus the customer it belongs to. */
export function salesOrder(row: unknown): Order & { customerName: unknown; customerPhone: unknown } {
  const r = isRecord(row) ? row : {};
  return { ...order(r), customerName: r.customerName, customerPhone: r.customerPhone };
}

/** Bumps the list's version so that answers of loads started earlier are dropped. */
export function invalidate(page: PageInstance): void {
  page._version = (Number(page._version) || 0) + 1;
  page.setData({ loading: false });
}

/** Marks the next gate check as one made by showing the page (see `allowed`). */
export function fromShow(page: PageInstance): void {
  page._gateFromShow = true;
}

/**
 * The permission gate every load passes first. A visitor is sent to sign-in; coming back still
 * signed out, the show keeps the refusal on screen and only an action of theirs sends them again.
 */
export function allowed(page: PageInstance, permission?: string): boolean {
  const showing = page._gateFromShow === true;
  page._gateFromShow = false;
  if (loggedIn()) signInSettled(page);
  if (salesAccount() && (!permission || salesAllowed(permission))) return true;
  invalidate(page);
  page.setData({
    ...initialState(),
    customer: null,
    error: salesAccount() ? '该账号未开通此功能' : '仅业务员账户可查看',
  });
  if (!loggedIn()) offerSignIn(page, showing);
  return false;
}

function permissionFor(route: string): string {
  if (route.includes('/behaviors')) return 'CUSTOMER_ACTIVITY';
  if (route.includes('/orders')) return 'ORDER_MANAGEMENT';
  return 'CUSTOMER_MANAGEMENT';
}

/** One load of a sales list: page 1 afresh, or the next page with the last answer's cursor. */
export async function load(page: PageInstance, route: string, append: boolean, map: (row: unknown) => AnyRecord): Promise<void> {
  if (!allowed(page, permissionFor(route))) return;
  const data = page.data as SalesListState;
  if (append && (data.loading || !data.hasMore)) return;
  page._version = (Number(page._version) || 0) + 1;
  const version = page._version;
  const asked = append ? data.page + 1 : 1;
  const cursor = append ? data.until : '';
  page._retryAppend = append;
  page.setData(append ? { loading: true, error: '' } : { ...initialState(), loading: true, error: '' });

  let path = `${route}${route.includes('?') ? '&' : '?'}page=${asked}&pageSize=${PAGE_SIZE}`;
  if (cursor) path += `&until=${encodeURIComponent(cursor)}`;
  try {
    const answer = await get(path);
    if (page._version !== version) return;
    const body = isRecord(answer) ? answer : {};
    const rows = (Array.isArray(body.items) ? body.items : []).map(map);
    const total = count(body.total);
    page.setData({
      items: append ? [...(page.data.items as AnyRecord[]), ...rows] : rows,
      page: asked,
      total,
      hasMore: asked * PAGE_SIZE < total,
      until: textOf(body.until),
    });
  } catch (error) {
    if (page._version !== version) return;
    const code = isRecord(error) ? error.code : undefined;
    const update: AnyRecord = { error: messageOf(error) };
    if (typeof code === 'string' && CLEARING.has(code)) Object.assign(update, { items: [], customer: null, hasMore: false, total: 0 });
    page.setData(update);
  } finally {
    if (page._version === version) page.setData({ loading: false });
  }
}

/**
 * Whether a retry repeats a next page: only while rows are shown. A failure that emptied the list
 * leaves nothing to append to, so its retry starts afresh.
 */
export function retryAppends(page: PageInstance): boolean {
  return page._retryAppend === true && (page.data.items as unknown[]).length > 0;
}

export function openCustomer(event: MiniEvent): void {
  if (!salesAllowed('CUSTOMER_MANAGEMENT')) return;
  const dataset = event && event.currentTarget ? event.currentTarget.dataset : undefined;
  const id = textOf(isRecord(dataset) ? dataset.id : '');
  if (id === '') return;
  wx.navigateTo({ url: `/pages/sales-customer-detail/index?id=${encodeURIComponent(id)}` });
}

/** The read-only sales view of an order (a sales order card's tap). */
export function openOrder(event: MiniEvent): void {
  const dataset = event && event.currentTarget ? event.currentTarget.dataset : undefined;
  const id = textOf(isRecord(dataset) ? dataset.id : '');
  if (id === '') return;
  wx.navigateTo({ url: `/pages/order-detail/index?sales=1&id=${encodeURIComponent(id)}` });
}

/** Trims any Unicode white space, the full-width blank included. */
export function trimmed(text: unknown): string {
  return textOf(text).replace(/^[\s\u3000\uFEFF]+|[\s\u3000\uFEFF]+$/gu, '');
}
