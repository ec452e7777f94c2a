// The app's only road to the backend: requests, uploads, the sign-in, access tests and the shared records.

import { clearApiBaseUrl, getApiBaseUrl, setApiBaseUrl } from '../config/env';
import { formatDateTime } from './datetime';
import { giftOffer, limits, type GiftOffer } from './quantity';

export { getApiBaseUrl as getBaseUrl, setApiBaseUrl as setBaseUrl, clearApiBaseUrl as clearBaseUrl };

const TOKEN_KEY = 'quendrel_buyer_access_token';
const USER_KEY = 'orlembe_user';
const REQUEST_TIMEOUT_MS = 15000;
const MEDIA_UPLOAD_TIMEOUT_MS = 180000;
const PLACEHOLDER_IMAGE = '/images/product-placeholder.svg';

const TEXT_TOKEN_CHANGED = '登录状态已变化，请刷新重试';
const TEXT_UPLOAD_FORMAT = '上传响应格式错误';
const TEXT_UPLOAD_FAILED = '上传失败';
const TEXT_INVALID_REQUEST = '请求参数无效';

// ---------------------------------------------------------------------------------------------
// Errors

export class ApiError extends Error {
  code?: string;
  details?: unknown;

  constructor(message: string, code?: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
    if (details !== undefined) this.details = details;
  }
}

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The failure of a backend answer: top-level message and code first, then those of its `error` record. */
function apiError(body: unknown, fallback: string): ApiError {
  const top = isRecord(body) ? body : {};
  const inner = isRecord(top.error) ? top.error : undefined;
  const message = nonEmptyText(top.message) ?? nonEmptyText(inner?.message) ?? fallback;
  const code = nonEmptyText(top.code) ?? nonEmptyText(inner?.code);
  return new ApiError(message, code, inner ? inner.details : undefined);
}

/** The failure of a transport: one of the fixed texts by the host's failure text, else that text. */
function networkError(errMsg: unknown): ApiError {
  const text = typeof errMsg === 'string' ? errMsg : '';
  const lower = text.toLowerCase();
  if (lower.includes('url not in domain list')) return new ApiError('后端域名未加入微信小程序 request 合法域名');
  if (lower.includes('ssl') || lower.includes('certificate') || lower.includes('handshake')) {
    return new ApiError('后端 HTTPS 证书校验失败');
  }
  if (lower.includes('timeout')) return new ApiError('连接后端超时，请检查网络后重试');
  return new ApiError(text !== '' ? text : '无法连接后端服务');
}

function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ApiError(message || '无法连接后端服务');
}

/** The base address, or the configuration failure as an ApiError. */
function baseUrl(): { url: string } | { error: ApiError } {
  try {
    return { url: getApiBaseUrl() };
  } catch (error) {
    return { error: asApiError(error) };
  }
}

// ---------------------------------------------------------------------------------------------
// Access token and the signed-in user

const inflightGets = new Map<string, Promise<any>>();

export function token(): string {
  const value = wx.getStorageSync(TOKEN_KEY);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function setToken(value: unknown): void {
  inflightGets.clear();
  wx.setStorageSync(TOKEN_KEY, value === undefined || value === null ? '' : String(value));
}

export function clearToken(): void {
  inflightGets.clear();
  wx.removeStorageSync(TOKEN_KEY);
  wx.removeStorageSync(USER_KEY);
}

export function loggedIn(): boolean {
  return token() !== '';
}

function storedUser(): AnyRecord {
  const user = wx.getStorageSync(USER_KEY);
  return isRecord(user) ? user : {};
}

function permissionsOf(user: AnyRecord): string[] {
  return Array.isArray(user.appPermissions) ? user.appPermissions.slice() : [];
}

function holdsPermission(user: AnyRecord, permission: string): boolean {
  return user.accountType === 'SALES' && (user.employmentType !== 'PART_TIME' || permissionsOf(user).includes(permission));
}

export function salesAccount(): boolean {
  return loggedIn() && storedUser().accountType === 'SALES';
}

export function salesAllowed(permission: string): boolean {
  return loggedIn() && holdsPermission(storedUser(), permission);
}

export interface SalesVisibility {
  employmentType: string;
  appPermissions: string[];
  canCommission: boolean;
  canActivity: boolean;
  canCustomers: boolean;
  canOrders: boolean;
  canRevenue: boolean;
}

/** Sales flags of the given user record (a backend user or a stored one); reads no storage. */
export function salesVisibility(user: unknown): SalesVisibility {
  const record = isRecord(user) ? user : {};
  const employmentType = nonEmptyText(record.employmentType) ?? 'FULL_TIME';
  return {
    employmentType,
    appPermissions: permissionsOf(record),
    canCommission: holdsPermission(record, 'COMMISSION'),
    canActivity: holdsPermission(record, 'CUSTOMER_ACTIVITY'),
    canCustomers: holdsPermission(record, 'CUSTOMER_MANAGEMENT'),
    canOrders: holdsPermission(record, 'ORDER_MANAGEMENT'),
    canRevenue: holdsPermission(record, 'SALES_REVENUE'),
  };
}

export function buyerApproved(): boolean {
  return salesAccount() || storedUser().buyerStatus === 'APPROVED';
}

/** True when the user may go on to a cart action; otherwise opens sign-in or registration. */
export function requireBuyerApproval(): boolean {
  if (!loggedIn()) {
    wx.navigateTo({ url: '/pages/login/index' });
    return false;
  }
  if (!buyerApproved()) {
    wx.navigateTo({ url: '/pages/register/index' });
    return false;
  }
  return true;
}

/** True when a shown product's price or commission visibility no longer matches the sign-in. */
export function catalogChanged(items: unknown): boolean {
  if (!Array.isArray(items) || items.length === 0) return false;
  const prices = loggedIn();
  const commission = salesAllowed('COMMISSION');
  return items.some(
    (item) => isRecord(item) && (Boolean(item.priceVisible) !== prices || Boolean(item.commissionVisible) !== commission),
  );
}

// ---------------------------------------------------------------------------------------------
// Requests

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const CATALOG_ROUTE = /^\/(?:home|banners|categories|merchants(?:\/\d+)?|products(?:\/\d+)?)$/;

/** The path as sent on the wire: catalogue reads under /mini/catalog, region reads and registration bare, all else under /mini. */
function wirePath(method: string, path: string): string {
  const route = path.split('?', 1)[0];
  if (method === 'GET' && CATALOG_ROUTE.test(route)) return '/mini/catalog' + path;
  if (method === 'GET' && route.startsWith('/regions/')) return path;
  if (route === '/users/register') return path;
  return '/mini' + path;
}

/** A path the client will send: text from "/", without "." or ".." segments (also percent-encoded ones). */
function acceptablePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/')) return false;
  const route = path.split(/[?#]/, 1)[0];
  return route.split('/').every((segment) => !/^(?:\.|%2e){1,2}$/i.test(segment));
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

export interface RequestOptions {
  headers?: Record<string, string>;
}

/** One backend call; completes with the envelope's `data`, fails with an ApiError. */
export function request<T = any>(method: Method, path: string, data?: unknown, options?: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!METHODS.includes(method) || !acceptablePath(path)) {
      reject(new ApiError(TEXT_INVALID_REQUEST));
      return;
    }
    const wire = wirePath(method, path);
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    const callToken = token();
    const header: Record<string, string> = { 'content-type': 'application/json' };
    const extra = options && isRecord(options.headers) ? options.headers : {};
    for (const name of Object.keys(extra)) {
      if (extra[name] !== undefined && extra[name] !== null) setHeader(header, name, String(extra[name]));
    }
    if (callToken !== '') setHeader(header, 'Authorization', 'Bearer ' + callToken);

    const call: WxRequestOptions = {
      url: base.url + wire,
      method,
      header,
      timeout: REQUEST_TIMEOUT_MS,
      success(res) {
        // An answer meant for another identity reaches nobody and changes nothing.
        if (token() !== callToken) {
          reject(new ApiError(TEXT_TOKEN_CHANGED));
          return;
        }
        const status = Number(res && res.statusCode);
        const body = res && hasBody(res.data) ? res.data : {};
        if (status >= 200 && status <= 299 && isRecord(body) && body.code === 'SUCCESS') {
          resolve(body.data as T);
          return;
        }
        if (status === 401) clearToken();
        reject(apiError(body, `请求失败（${Number.isFinite(status) ? status : 0}）`));
      },
      fail(error) {
        reject(networkError(error && error.errMsg));
      },
    };
    if (data !== undefined) call.data = data;
    try {
      wx.request(call);
    } catch (error) {
      reject(networkError(error instanceof Error ? error.message : ''));
    }
  });
}

/** GET, joined with an identical GET in flight (same base address, token and path). */
export function get<T = any>(path: string): Promise<T> {
  const base = baseUrl();
  if ('error' in base) return Promise.reject(base.error);
  const key = base.url + '|' + token() + '|' + path;
  const pending = inflightGets.get(key);
  if (pending) return pending;
  const result = request<T>('GET', path);
  inflightGets.set(key, result);
  const settle = () => {
    // After the table was emptied a newer request may hold the key: leave it.
    if (inflightGets.get(key) === result) inflightGets.delete(key);
  };
  result.then(settle, settle);
  return result;
}

export function post<T = any>(path: string, data?: unknown, options?: RequestOptions): Promise<T> {
  return request<T>('POST', path, data, options);
}

export function put<T = any>(path: string, data?: unknown): Promise<T> {
  return request<T>('PUT', path, data);
}

export function patch<T = any>(path: string, data?: unknown): Promise<T> {
  return request<T>('PATCH', path, data);
}

export function del<T = any>(path: string): Promise<T> {
  return request<T>('DELETE', path);
}

// ---------------------------------------------------------------------------------------------
// Uploads

function uploadBody(data: unknown): { body: unknown } | undefined {
  if (isRecord(data)) return { body: data };
  if (typeof data !== 'string') return undefined;
  try {
    return { body: JSON.parse(data) };
  } catch {
    return undefined;
  }
}

function succeeded(status: number, body: unknown): body is AnyRecord {
  return status >= 200 && status <= 299 && isRecord(body) && body.code === 'SUCCESS';
}

/** Uploads one picked image to /mini/files; completes with the stored file's numeric id. */
export function uploadImage(path: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    try {
      wx.uploadFile({
        url: base.url + '/mini/files',
        filePath: path,
        name: 'file',
        header: { Authorization: 'Bearer ' + token() },
        success(res) {
          const parsed = uploadBody(res && res.data);
          if (!parsed) {
            reject(new ApiError(TEXT_UPLOAD_FORMAT));
            return;
          }
          const status = Number(res.statusCode);
          if (succeeded(status, parsed.body)) {
            const raw = isRecord(parsed.body.data) ? parsed.body.data.fileId : undefined;
            const id = missing(raw) || raw === '' ? NaN : Number(raw);
            // A success without a usable id would later send a meaningless evidence id.
            if (Number.isFinite(id)) resolve(id);
            else reject(new ApiError(TEXT_UPLOAD_FORMAT));
            return;
          }
          // A refused image upload keeps the sign-in.
          reject(apiError(parsed.body, TEXT_UPLOAD_FAILED));
        },
        fail(error) {
          reject(networkError(error && error.errMsg));
        },
      });
    } catch (error) {
      reject(networkError(error instanceof Error ? error.message : ''));
    }
  });
}

/** Uploads a chat picture or video into a conversation; completes with the envelope's `data`. */
export function uploadSupportMedia<T = any>(
  conversation: string | number,
  path: string,
  key: string,
  progress?: (percent: number) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    const id = conversation === undefined || conversation === null ? '' : String(conversation);
    if (id === '' || id === '.' || id === '..') {
      reject(new ApiError(TEXT_INVALID_REQUEST));
      return;
    }
    const header: Record<string, string> = { Authorization: 'Bearer ' + token() };
    if (key !== undefined && key !== null) header['Idempotency-Key'] = String(key);
    try {
      const task = wx.uploadFile({
        url: base.url + '/mini/support/conversations/' + encodeURIComponent(id) + '/media',
        filePath: path,
        name: 'file',
        header,
        timeout: MEDIA_UPLOAD_TIMEOUT_MS,
        success(res) {
          // Checked first: an answer that is no JSON never ends the sign-in.
          const parsed = uploadBody(res && res.data);
          if (!parsed) {
            reject(new ApiError(TEXT_UPLOAD_FORMAT));
            return;
          }
          const status = Number(res.statusCode);
          if (succeeded(status, parsed.body)) {
            resolve(parsed.body.data as T);
            return;
          }
          if (status === 401) clearToken();
          reject(apiError(parsed.body, TEXT_UPLOAD_FAILED));
        },
        fail(error) {
          reject(networkError(error && error.errMsg));
        },
      });
      if (typeof progress === 'function' && task && typeof task.onProgressUpdate === 'function') {
        // The end is told by the result, never by 100.
        task.onProgressUpdate((update) => progress(Math.min(Number(update && update.progress), 99)));
      }
    } catch (error) {
      reject(networkError(error instanceof Error ? error.message : ''));
    }
  });
}

/** Registration documents travel with the registration form; this road is closed. */
export function uploadRegistrationImage(): Promise<never> {
  return Promise.reject(new ApiError('请使用注册表单一次提交资料和证件'));
}

// ---------------------------------------------------------------------------------------------
// Small conversions

const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

function blank(value: unknown): boolean {
  return missing(value) || value === false || value === 0 || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

function text(value: unknown): string {
  return missing(value) ? '' : String(value);
}

/** Amount as a number: blank gives 0, a number stays, a numeric text becomes its number, else NaN. */
export function money(value: unknown): number {
  if (blank(value)) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return NaN;
}

/** Two decimals, an exact half away from zero, as text. */
function fixed2(value: number): string {
  const written = Number.isFinite(value) ? value.toFixed(2) : String(value);
  return written === '-0.00' ? '0.00' : written;
}

function mediaOrigin(): string {
  return getApiBaseUrl().replace(/\/api$/, '');
}

/** A loadable address: backend /api/ paths get the backend's origin, other texts stay. */
export function mediaUrl(value: unknown): string {
  if (blank(value) || typeof value !== 'string') return '';
  if (value.startsWith('/api/')) return mediaOrigin() + value;
  return value;
}

export function fallbackImage(): string {
  return PLACEHOLDER_IMAGE;
}

function imageOf(value: unknown): string {
  return mediaUrl(value) || PLACEHOLDER_IMAGE;
}

// ---------------------------------------------------------------------------------------------
// Catalogue records

export interface GiftTier {
  thresholdQty: unknown;
  giftQty: unknown;
}

export interface Product {
  id: string;
  name: any;
  brand: string;
  merchantId: string;
  merchantName: string;
  selfOperated: boolean;
  image: string;
  priceVisible: boolean;
  price: number | null;
  regularPrice: number | null;
  priceType: string;
  priceHint: string;
  commissionVisible: boolean;
  commissionAmount: string | null;
  endAt: string;
  stock: number;
  status: string;
  minQty: number;
  specText: any;
  packSpec: any;
  unit: any;
  sales: number | null;
  giftTiers: GiftTier[];
}

export interface ProductDetail extends Product {
  detail: string;
  expiryDate: any;
  offSaleReason: string;
  qtyStep: number;
  maxQty: number;
  purchasable: boolean;
  giftOffer: GiftOffer | null;
}

export interface CartItem {
  id: string;
  productId: string;
  merchantId: string;
  merchantName: string;
  selfOperated: boolean;
  name: any;
  image: string;
  brand: string;
  spec: any;
  price: number;
  priceDropped: boolean;
  priceDelta: number;
  quantity: number;
  giftQuantity: number;
  totalQuantity: number;
  minQty: number;
  qtyStep: number;
  maxQty: number;
  stock: number;
  unit: any;
  valid: boolean;
  selected: boolean;
  invalidReason: string;
}

function textOr(value: unknown, fallback: string): any {
  return blank(value) ? fallback : value;
}

/** A catalogue product for lists and cards; prices only where the backend marks them visible. */
export function product(row: unknown): Product {
  const r = isRecord(row) ? row : {};
  const priceVisible = r.priceVisible === true;
  const rawPrice = missing(r.promotionalPrice) ? r.salePrice : r.promotionalPrice;
  const commissionVisible = r.commissionVisible === true;
  return {
    id: text(r.id),
    name: r.name,
    brand: textOr(r.brandName, ''),
    merchantId: blank(r.merchantId) ? '' : String(r.merchantId),
    merchantName: textOr(r.merchantName, '商家'),
    selfOperated: r.selfOperated === true || r.sellerType === 'PLATFORM',
    image: imageOf(r.imageUrl),
    priceVisible,
    price: priceVisible && !missing(rawPrice) ? money(rawPrice) : null,
    regularPrice: priceVisible && !missing(r.regularPrice) ? money(r.regularPrice) : null,
    priceType: textOr(r.priceType, 'REGULAR'),
    priceHint: '登录后查看价格',
    commissionVisible,
    commissionAmount: commissionVisible && !missing(r.commissionAmount) ? fixed2(money(r.commissionAmount)) : null,
    endAt: formatDateTime(r.endAt, ''),
    stock: money(r.availableQty),
    status: textOr(r.status, 'ON_SALE'),
    minQty: blank(r.minOrderQty) ? 1 : money(r.minOrderQty),
    specText: textOr(r.specText, ''),
    packSpec: textOr(r.packSpec, ''),
    unit: textOr(r.saleUnit, '件'),
    sales: missing(r.soldQty) && missing(r.sales) ? null : money(missing(r.soldQty) ? r.sales : r.soldQty),
    giftTiers: Array.isArray(r.giftTiers) ? r.giftTiers : [],
  };
}

/** The product page's record: a Product with its description, grid maximum, purchasability and gift offer. */
export function detail(row: unknown): ProductDetail {
  const r = isRecord(row) ? row : {};
  const base = product(r);
  const origin = mediaOrigin();
  const html = blank(r.detailHtml) ? '' : String(r.detailHtml);
  const record = base as ProductDetail;
  record.detail = html.replace(/src=(["'])\/api\//g, (_match, quote: string) => `src=${quote}${origin}/api/`);
  record.expiryDate = textOr(r.expiryDate, '');
  record.offSaleReason = blank(r.offSaleReason) ? '' : String(r.offSaleReason);
  record.specText = textOr(r.specText, '');
  record.packSpec = textOr(r.packSpec, '');
  record.qtyStep = blank(r.qtyStep) ? 1 : money(r.qtyStep);
  const rawMax = missing(r.maxOrderQty) ? money(r.availableQty) : money(r.maxOrderQty);
  record.maxQty = limits({ minQty: record.minQty, qtyStep: record.qtyStep, maxQty: rawMax, stock: record.stock }).max;
  // An empty grid (max 0) cannot be ordered, whatever the minimum says.
  record.purchasable = record.status === 'ON_SALE' && record.maxQty > 0 && record.maxQty >= record.minQty;
  record.giftOffer = giftOffer(record);
  return record;
}

/** One cart line; its minimum and step stay 0 when the row has none. */
export function cartItem(row: unknown): CartItem {
  const r = isRecord(row) ? row : {};
  return {
    id: text(r.id),
    productId: text(r.productId),
    merchantId: blank(r.merchantId) ? '' : String(r.merchantId),
    merchantName: textOr(r.merchantName, '商家'),
    selfOperated: r.sellerType === 'PLATFORM',
    name: r.productName,
    image: imageOf(r.imageUrl),
    brand: textOr(r.brandName, ''),
    spec: r.spec,
    price: money(r.currentPrice),
    priceDropped: Boolean(r.priceDropped),
    priceDelta: money(r.priceDelta),
    quantity: money(r.quantity),
    giftQuantity: money(r.giftQuantity),
    totalQuantity: missing(r.totalQuantity) ? money(r.quantity) : money(r.totalQuantity),
    minQty: money(r.minOrderQty),
    qtyStep: money(r.qtyStep),
    maxQty: missing(r.maxOrderQty) ? money(r.availableQty) : money(r.maxOrderQty),
    stock: money(r.availableQty),
    unit: r.saleUnit,
    valid: Boolean(r.valid),
    selected: Boolean(r.selected),
    invalidReason: blank(r.invalidReason) ? '' : String(r.invalidReason),
  };
}

// ---------------------------------------------------------------------------------------------
// Order record

export type OrderStatus = 'pending' | 'paid' | 'partial' | 'shipping' | 'completed' | 'cancelled' | 'refunded' | 'aftersale';

const STATUS_TEXT: Record<string, string> = {
  pending: '待付款',
  paid: '待发货',
  partial: '部分发货',
  shipping: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
  aftersale: '售后中',
};

export interface OrderActions {
  canPay: boolean;
  canCancel: boolean;
  canConfirm: boolean;
  canAfterSale: boolean;
  [flag: string]: any;
}

export interface OrderInvoice {
  type: string;
  title: any;
  taxNo: any;
}

export interface OrderTimelineEntry {
  title: string;
  detail: string;
  time: string;
}

export interface OrderItem {
  id: string;
  productId: string;
  merchantId: string;
  merchantName: string;
  selfOperated: boolean;
  name: any;
  image: string;
  brand: string;
  spec: any;
  unit: any;
  price: number;
  quantity: number;
  paidQuantity: number;
  giftQuantity: number;
  payableAmount: number;
  refundedQty: number;
  refundedAmount: number;
}

export interface Order {
  id: string;
  orderNo: any;
  status: string;
  statusText: string;
  aggregate: boolean;
  operationKey: string | null;
  merchantName: any;
  createdAt: string;
  itemAmount: number;
  discountAmount: number;
  amount: number;
  freight: number;
  paidAmount: number;
  settlementOrderId: string;
  settlementOrderNo: any;
  settlementPayableAmount: number;
  remark: any;
  address: string;
  addressInfo: AnyRecord | null;
  invoice: OrderInvoice | null;
  invoiceApplication: AnyRecord | null;
  paymentMethod: any;
  expressType: any;
  actions: OrderActions;
  timeline: OrderTimelineEntry[];
  afterSales: any[];
  merchantOrders: AnyRecord[];
  items: OrderItem[];
  shipment: AnyRecord | null;
}

/** Whole cents of a numeric value (numeric texts count), NaN when it is no number. */
function cents(value: unknown): number {
  if (typeof value === 'number') return Math.round(value * 100);
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Math.round(Number(value.trim()) * 100);
  return NaN;
}

function fullyRefunded(row: AnyRecord): boolean {
  const paid = cents(row.paidAmount);
  const refunded = cents(row.refundedAmount);
  return Number.isFinite(paid) && Number.isFinite(refunded) && paid > 0 && refunded >= paid;
}

// Groups and item rows that both lack a merchant id in the same way (absent, or null) belong together.
function merchantKey(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  return 'id:' + String(value);
}

function addressLine(address: unknown): string {
  if (!isRecord(address)) return '';
  return [address.provinceName, address.cityName, address.districtName, address.townName, address.detailAddress]
    .filter((part) => !blank(part))
    .join(' ');
}

function orderItem(row: unknown): OrderItem {
  const r = isRecord(row) ? row : {};
  return {
    id: blank(r.id) ? '' : String(r.id),
    productId: text(r.productId),
    merchantId: blank(r.merchantId) ? '' : String(r.merchantId),
    merchantName: textOr(r.merchantName, '平台自营'),
    selfOperated: r.sellerType === 'PLATFORM',
    name: r.productName,
    image: imageOf(r.imageUrl),
    brand: textOr(r.brandName, ''),
    spec: r.spec,
    unit: r.saleUnit,
    price: money(r.salePrice),
    quantity: money(r.quantity),
    paidQuantity: missing(r.paidQuantity) ? money(r.quantity) : money(r.paidQuantity),
    giftQuantity: money(r.giftQuantity),
    payableAmount: money(r.payableAmount),
    refundedQty: money(r.refundedQty),
    refundedAmount: money(r.refundedAmount),
  };
}

/** One order (settlement order or merchant order "m…") for the order pages. */
export function order(row: unknown): Order {
  const r = isRecord(row) ? row : {};
  const refunded = fullyRefunded(r);
  const id = text(r.id);
  const merchantOrderKey = id.startsWith('m');

  const shownStatus = refunded ? 'refunded' : String(textOr(r.displayStatus, textOr(r.status, 'pending')));
  const statusText = Object.prototype.hasOwnProperty.call(STATUS_TEXT, shownStatus) ? STATUS_TEXT[shownStatus] : shownStatus;

  const invoiceRow = isRecord(r.invoice) && r.invoice.requested ? r.invoice : null;
  const invoice: OrderInvoice | null = invoiceRow
    ? {
        type: invoiceRow.titleType === 'ENTERPRISE' ? '企业发票' : '个人发票',
        title: invoiceRow.titleName,
        taxNo: invoiceRow.taxNoMasked,
      }
    : null;

  const itemRows: unknown[] = Array.isArray(r.items) ? r.items : [];
  const groups: unknown[] = Array.isArray(r.merchantOrders) ? r.merchantOrders : [];
  const merchantOrders = groups.map((group) => {
    const g = isRecord(group) ? group : {};
    const key = merchantKey(g.merchantId);
    const copy: AnyRecord = {
      ...g,
      amount: fixed2(money(g.payableAmount)),
      items: itemRows
        .filter((item) => isRecord(item) && merchantKey(item.merchantId) === key)
        .map((item) => ({ ...(item as AnyRecord), image: imageOf((item as AnyRecord).imageUrl) })),
    };
    return copy;
  });
  const aggregate = !merchantOrderKey && merchantOrders.length > 1;
  if (refunded) for (const group of merchantOrders) group.statusText = '已退款';

  let operationKey: string | null;
  if (merchantOrderKey) operationKey = id;
  else if (merchantOrders.length === 1 && !blank(merchantOrders[0].orderKey)) operationKey = merchantOrders[0].orderKey;
  else if (aggregate) operationKey = null;
  else operationKey = id;

  const created = blank(r.createdAt) ? r.placedAt : r.createdAt;
  const timeline: OrderTimelineEntry[] = [];
  const stamp = (value: unknown, title: string, detailText: string) => {
    if (!blank(value)) timeline.push({ title, detail: detailText, time: formatDateTime(value, '') });
  };
  stamp(r.cancelledAt, '订单已取消', '锁定库存已释放');
  stamp(r.completedAt, '订单已完成', '已确认收货');
  stamp(r.paidAt, '支付成功', '各商家开始备货');
  stamp(created, '订单已提交', '商品库存已锁定');

  const flags = isRecord(r.actions) ? r.actions : {};
  const actions: OrderActions = {
    ...flags,
    canPay: Boolean(flags.canPay) && !refunded && !aggregate,
    canCancel: Boolean(flags.canCancel) && !refunded && !aggregate,
    canConfirm: Boolean(flags.canConfirm) && !refunded,
    canAfterSale: Boolean(flags.canAfterSale) && !aggregate,
  };

  return {
    id,
    orderNo: r.orderNo,
    status: shownStatus,
    statusText,
    aggregate,
    operationKey,
    merchantName: r.merchantName,
    createdAt: formatDateTime(created, ''),
    itemAmount: money(r.itemAmount),
    discountAmount: money(r.discountAmount),
    amount: money(r.payableAmount),
    freight: money(r.shippingAmount),
    paidAmount: money(r.paidAmount),
    settlementOrderId: missing(r.settlementOrderId) ? id : String(r.settlementOrderId),
    settlementOrderNo: r.settlementOrderNo,
    settlementPayableAmount: money(missing(r.settlementPayableAmount) ? r.payableAmount : r.settlementPayableAmount),
    remark: textOr(r.remark, ''),
    address: addressLine(r.address),
    addressInfo: isRecord(r.address) ? r.address : null,
    invoice,
    invoiceApplication: blank(r.invoiceApplication) ? null : r.invoiceApplication,
    paymentMethod: r.paymentMethod,
    expressType: r.expressType,
    actions,
    timeline,
    afterSales: Array.isArray(r.afterSales) ? r.afterSales : [],
    merchantOrders,
    items: itemRows.map(orderItem),
    shipment: Array.isArray(r.shipments) && isRecord(r.shipments[0]) ? r.shipments[0] : null,
  };
}
