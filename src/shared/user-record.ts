// The stored `User` record, built from the backend's user; sign-in and the profile tab both write it.

import { salesVisibility } from '../utils/api';
export { USER_KEY } from '../utils/api';
import { isRecord, scalarText } from './text';

function textOr(value: unknown, fallback: string): string {
  const text = scalarText(value);
  return text.trim() === '' ? fallback : text;
}

/** The signed-in user record of a backend `AuthUser`, as sign-in stores it. */
export function userFromAuth(authUser: unknown): AnyRecord {
  const u = isRecord(authUser) ? authUser : {};
  const user: AnyRecord = {
    ...salesVisibility(u),
    // An absent id stays empty: the notification poller reads an empty id as "no owner".
    id: scalarText(u.id),
    name: textOr(u.displayName, '采购用户'),
    phone: scalarText(u.phoneMasked),
    company: textOr(u.orgName, '采购账户'),
    verified: u.buyerStatus === 'APPROVED',
  };
  if (u.buyerStatus !== undefined && u.buyerStatus !== null && u.buyerStatus !== '') user.buyerStatus = u.buyerStatus;
  user.accountType = textOr(u.accountType, 'BUYER');
  user.priceVisible = u.priceVisible === true;
  user.role = textOr(u.orgRole, '采购员');
  return user;
}

/** The first character of a name (a whole character, also outside the basic plane), or the fallback. */
export function initialOf(name: unknown, fallback: string): string {
  const text = scalarText(name);
  return text === '' ? fallback : Array.from(text)[0];
}
