/*
 * Issues and checks login sessions, and works out what a caller may see from their user row.
 * createSession stores a SHA-256 hash of a random token and returns the token itself; userForToken
 * hashes what the client sends and looks that hash up, also giving the session id that
 * revokeSession needs. Viewer flags and the app's user record are derived from the row when asked
 * for, with permissionsOf as their one source of permissions.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Stmt } from '../db/database';

/**
 * Thirty days, counted from creation; using a session does not extend it here.
 */
const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

const SALES_PERMISSIONS = [
  'COMMISSION',
  'CUSTOMER_ACTIVITY',
  'CUSTOMER_MANAGEMENT',
  'ORDER_MANAGEMENT',
  'SALES_REVENUE',
] as const;

export interface UserRow {
  id: number;
  phone: string;
  account_type: 'BUYER' | 'SALES';
  display_name: string;
  org_name: string;
  org_role: string;
  hospital_name: string;
  buyer_status: string | null;
  review_reason: string;
  employment_type: 'FULL_TIME' | 'PART_TIME' | null;
  app_permissions: string;
  sales_rep_id: number | null;
}

/** What the current caller may see of the catalogue. */
export interface Viewer {
  user: UserRow | null;
  priceVisible: boolean;
  commissionVisible: boolean;
  /** shown in place of hidden prices */
  priceHint: string;
}

/**
 * Shared by every caller who is not signed in, since viewerFor returns this same object.
 */
export const VISITOR: Viewer = {
  user: null,
  priceVisible: false,
  commissionVisible: false,
  priceHint: '登录后查看价格',
};

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Sales staff hold the full list unless they are PART_TIME, so a null employment_type counts as
 * full. Part-timers hold what their app_permissions JSON array names; unreadable JSON or a
 * non-array grants nothing.
 */
function permissionsOf(user: UserRow): string[] {
  if (user.account_type !== 'SALES') return [];
  // Copied so that a caller changing its list cannot alter the shared constant.
  if (user.employment_type !== 'PART_TIME') return [...SALES_PERMISSIONS];
  try {
    const list = JSON.parse(user.app_permissions);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export function hasPermission(user: UserRow | null, permission: string): boolean {
  return !!user && permissionsOf(user).includes(permission);
}

/** Approved buyers and sales accounts see prices; only COMMISSION holders see commission. */
export function viewerFor(user: UserRow | null): Viewer {
  if (!user) return VISITOR;
  const priceVisible = user.account_type === 'SALES' || user.buyer_status === 'APPROVED';
  return {
    user,
    priceVisible,
    commissionVisible: hasPermission(user, 'COMMISSION'),
    priceHint: priceVisible ? '' : '审核通过后查看价格',
  };
}

export function maskPhone(phone: string): string {
  // 13700000001 becomes 137****0001; a value of any other length is returned unmasked.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The backend's user record as the app reads it. */
export function authUser(user: UserRow) {
  const sales = user.account_type === 'SALES';
  const record: Record<string, unknown> = {
    id: user.id,
    displayName: user.display_name,
    phone: user.phone,
    phoneMasked: maskPhone(user.phone),
    orgName: user.org_name,
    orgRole: user.org_role,
    hospitalName: user.hospital_name,
    accountType: user.account_type,
    priceVisible: viewerFor(user).priceVisible,
  };
  if (!sales && user.buyer_status) record.buyerStatus = user.buyer_status;
  if (sales) {
    // The null default agrees with permissionsOf, which grants such an account the full list.
    record.employmentType = user.employment_type ?? 'FULL_TIME';
    record.appPermissions = permissionsOf(user);
  }
  return record;
}

export function createSession(stmt: Stmt, userId: number, now: number): { token: string; expiresAt: number } {
  const token = newToken();
  const expiresAt = now + SESSION_TTL_MS;
  stmt('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    sha256(token),
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

/** The user of a live session, or null for an unknown, expired or revoked token. */
export function userForToken(stmt: Stmt, token: string, now: number): { user: UserRow; sessionId: number } | null {
  // The strict comparison ends a session at the very millisecond of expires_at, the moment from
  // which pruneExpired may delete it.
  const row = stmt(
    `SELECT u.*, s.id AS session_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  ).get(sha256(token), now) as (UserRow & { session_id: number }) | undefined;
  if (!row) return null;
  const { session_id, ...user } = row;
  return { user: user as UserRow, sessionId: session_id };
}

export function revokeSession(stmt: Stmt, sessionId: number, now: number): void {
  // Revoking again changes nothing, so the first revocation time stands.
  stmt('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId);
}

/** The bearer token of an Authorization header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S*)\s*$/i.exec(header);
  // A header that is present but not a Bearer one gives '', which callers can tell apart from
  // undefined for no header.
  return match ? match[1] : '';
}
