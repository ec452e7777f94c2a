// The access token, the signed-in user record and the access tests that read them.
import { nonEmptyText } from './errors';
import { isRecord, textOf } from '../text';

export const TOKEN_KEY = 'quendrel_buyer_access_token';
export const USER_KEY = 'orlembe_user';

export const inflightGets = new Map<string, Promise<any>>();

export function token(): string {
  const value = wx.getStorageSync(TOKEN_KEY);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function setToken(value: unknown): void {
  inflightGets.clear();
  wx.setStorageSync(TOKEN_KEY, textOf(value));
}

export function clearToken(): void {
  inflightGets.clear();
  wx.removeStorageSync(TOKEN_KEY);
  wx.removeStorageSync(USER_KEY);
}

export function loggedIn(): boolean {
  return token() !== '';
}

export function storedUser(): AnyRecord {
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
