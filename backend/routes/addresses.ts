/*
 * Lets an account list, create, edit, delete and pick a default among its delivery addresses and
 * its invoice titles. A request passes the body schema first, then the handler's checks on
 * ownership, names, region or tax number, and only then a transaction that writes the row together
 * with the default flags. Both tables share one set of helpers for ownership and the default.
 * After a write the row is read again, so the reply shows what was stored in the same form as the
 * list. An edit replaces the row: optional fields left out are stored as empty or false.
 */
import type { FastifyInstance } from 'fastify';
import type { Stmt } from '../db/database';
import { addressesOf, addressOf, invoiceTitlesOf, invoiceTitleRecord, type InvoiceTitleRow } from '../lib/account-records';
import { fieldError, notFound, ok, unprocessable } from '../lib/http';
import { regionPath } from '../lib/regions';
import { emptyObject, idParams, positiveId } from '../lib/schemas';
import { currentUser } from './auth';
import { ADDRESS_FIELDS, INVOICE_TITLE_FIELDS } from '../../src/shared/record-fields';
import { CREDIT_CODE_TEXT, creditCodeFault, normaliseCreditCode } from '../../src/shared/credit-code';

// Addresses and invoice titles of the signed-in account. Phone and tax numbers are stored whole and
// leave only masked; a change that sends them empty keeps the stored value. Each account has at
// most one default of each, changed in one transaction with the row it concerns.

const MOBILE = '^1[0-9]{10}$';

/**
 * The shape after the schema has accepted the body. The schemas built by addressBody must be
 * changed along with it, as TypeScript does not compare the two.
 */
interface AddressBody {
  receiverName: string;
  /**
   * Can be empty only on an edit; the pattern used on create demands a number.
   */
  phone: string;
  /**
   * Left out, it is stored as an empty string, on an edit too, where it replaces the earlier
   * value.
   */
  hospitalName?: string;
  provinceId: number;
  cityId: number;
  districtId: number;
  detailAddress: string;
  /**
   * Only true sets the flag; false and a missing value both store 0.
   */
  isDefault?: boolean;
  noDeliveryNote?: boolean;
}

interface TitleBody {
  titleType: 'ENTERPRISE' | 'PERSONAL';
  invoiceType: 'NORMAL' | 'SPECIAL';
  titleName: string;
  /**
   * Must be present but may be empty: on create for a personal title, on an edit to keep the
   * stored number.
   */
  taxNo: string;
  isDefault?: boolean;
}

/**
 * The pattern is the only difference between create and edit. An edit passes '^$|^1[0-9]{10}$',
 * where each branch has its own anchors, so it takes either nothing or exactly eleven digits
 * starting with 1. Unknown fields are refused instead of ignored.
 */
function addressBody(phonePattern: string) {
  return {
    type: 'object',
    required: ['receiverName', 'phone', 'provinceId', 'cityId', 'districtId', 'detailAddress'],
    additionalProperties: false,
    properties: {
      receiverName: { type: 'string', minLength: 1, maxLength: ADDRESS_FIELDS.receiverName.max, title: ADDRESS_FIELDS.receiverName.label },
      phone: { type: 'string', pattern: phonePattern, title: ADDRESS_FIELDS.phone.label },
      hospitalName: { type: 'string', maxLength: ADDRESS_FIELDS.hospitalName.max, title: ADDRESS_FIELDS.hospitalName.label },
      provinceId: { ...positiveId, title: '省' },
      cityId: { ...positiveId, title: '市' },
      districtId: { ...positiveId, title: '区县' },
      detailAddress: { type: 'string', minLength: 1, maxLength: ADDRESS_FIELDS.detailAddress.max, title: ADDRESS_FIELDS.detailAddress.label },
      isDefault: { type: 'boolean' },
      noDeliveryNote: { type: 'boolean' },
    },
  } as const;
}

/**
 * Serves create and edit alike. taxNo therefore has no minLength, and whether an empty one is
 * acceptable is left to the handlers. Its maximum applies to the text as sent, with any blanks
 * around it.
 */
const titleBody = {
  type: 'object',
  required: ['titleType', 'invoiceType', 'titleName', 'taxNo'],
  additionalProperties: false,
  properties: {
    titleType: { type: 'string', enum: ['ENTERPRISE', 'PERSONAL'], title: '抬头类型' },
    invoiceType: { type: 'string', enum: ['NORMAL', 'SPECIAL'], title: '发票类型' },
    titleName: { type: 'string', minLength: 1, maxLength: INVOICE_TITLE_FIELDS.titleName.max, title: INVOICE_TITLE_FIELDS.titleName.label },
    // What is stored is checked by taxNoOf.
    taxNo: { type: 'string', maxLength: INVOICE_TITLE_FIELDS.taxNo.max, title: INVOICE_TITLE_FIELDS.taxNo.label },
    isDefault: { type: 'boolean' },
  },
} as const;

/** A name of blanks is no name. */
function assertNamed(value: string, field: string, message: string): void {
  // Needed besides the schema, whose minLength of 1 is met by a single space. The trimming serves
  // the test only; the name is stored as sent.
  if (value.trim() === '') throw unprocessable('FIELD_REQUIRED', message, { field });
}

/** The tax number to store: trimmed, in capitals, a valid credit code or empty. */
function taxNoOf(raw: string): string {
  // Normalising comes first, so that pasted blanks and small letters do not count as faults and a
  // text of blanks becomes empty.
  const code = normaliseCreditCode(raw);
  // Empty skips the check and is returned as it is; the caller decides what it means. Otherwise
  // the fault found is the key to its message.
  const fault = code === '' ? '' : creditCodeFault(code);
  if (fault) throw fieldError('taxNo', CREDIT_CODE_TEXT[fault]);
  return code;
}

function assertRegion(stmt: Stmt, body: AddressBody): void {
  // The three ids are checked as one path, because each may exist while they do not belong
  // together. The error points at districtId whichever of them is wrong.
  if (!regionPath(stmt, body.provinceId, body.cityId, body.districtId)) {
    throw unprocessable('REGION_INVALID', '请选择完整省市区', { field: 'districtId' });
  }
}

/** Rows of one account's table: the owner check, the single default and the default's successor. */
function ownedRows(stmt: Stmt, table: 'addresses' | 'invoice_titles', missing: string) {
  // The table name is put into the SQL text, which works because its type admits just two
  // literals; ids and times are bound as parameters. None of these methods opens a transaction, so
  // callers must wrap those that write.
  return {
    assertOwned(userId: number, id: number): void {
      // A row of another account and a row that does not exist give the same error.
      if (!stmt(`SELECT id FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId)) throw notFound(missing);
    },
    // For use before an insert, when the new row has no id to leave out. With no default set it
    // changes nothing.
    clearDefault(userId: number, now: number): void {
      stmt(`UPDATE ${table} SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1`).run(now, userId);
    },
    setDefault(userId: number, id: number, now: number): void {
      // The row itself is left out, so one that is already the default is not switched off and on
      // again.
      stmt(`UPDATE ${table} SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?`).run(now, userId, id);
      // Comes after the clearing, so at no point do two rows carry the flag.
      stmt(`UPDATE ${table} SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?`).run(now, id, userId);
    },
    /** Deletes the row; when it was the default, the newest remaining row takes its place. */
    remove(userId: number, id: number, now: number): void {
      // The flag has to be read before the delete, as afterwards nothing tells whether a successor
      // is needed.
      const row = stmt(`SELECT is_default FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) as { is_default: number } | undefined;
      if (!row) throw notFound(missing);
      stmt(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`).run(id, userId);
      // Deleting an ordinary row leaves the present default where it is.
      if (row.is_default !== 1) return;
      // Newest means the highest id: with rows 4, 7 and 9, deleting the default 4 makes 9 the
      // default.
      const next = stmt(`SELECT id FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT 1`).get(userId) as { id: number } | undefined;
      // With no row left the account simply has no default.
      if (next) stmt(`UPDATE ${table} SET is_default = 1, updated_at = ? WHERE id = ?`).run(now, next.id);
    },
  };
}

export default async function addressRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const required = { auth: 'required' as const };
  const addresses = ownedRows(stmt, 'addresses', '地址不存在');
  const titles = ownedRows(stmt, 'invoice_titles', '发票抬头不存在');

  // ----- Addresses

  app.get('/account/addresses', { config: required }, async (request) => ok(addressesOf(stmt, currentUser(request).id)));

  app.post<{ Body: AddressBody }>(
    '/account/addresses',
    { config: required, schema: { body: addressBody(MOBILE) } },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      // The checks come before the transaction, so a refused body leaves the present default
      // untouched.
      assertNamed(body.receiverName, 'receiverName', '收货人不能为空');
      assertRegion(stmt, body);
      const now = Date.now();
      // The function's return value becomes the result of the transaction. If the insert fails,
      // the cleared default is rolled back with it.
      const id = db.transaction(() => {
        if (body.isDefault === true) addresses.clearDefault(user.id, now);
        const info = stmt(
          `INSERT INTO addresses (user_id, receiver_name, phone, hospital_name, province_id, city_id, district_id,
             detail_address, is_default, no_delivery_note, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id, body.receiverName, body.phone, body.hospitalName ?? '', body.provinceId, body.cityId, body.districtId,
          body.detailAddress, body.isDefault === true ? 1 : 0, body.noDeliveryNote === true ? 1 : 0, now, now,
        );
        // The driver's type for the row id may be a bigint, which JSON cannot carry; Number makes
        // it an ordinary id.
        return Number(info.lastInsertRowid);
      })();
      return ok(addressOf(stmt, user.id, id));
    },
  );

  app.put<{ Params: { id: string }; Body: AddressBody }>(
    '/account/addresses/:id',
    // An empty phone keeps the stored number.
    { config: required, schema: { params: idParams, body: addressBody(`^$|${MOBILE}`) } },
    async (request) => {
      const user = currentUser(request);
      const id = Number(request.params.id);
      const body = request.body;
      // Comes first so that someone else's id gives 404 before the name or region is judged.
      addresses.assertOwned(user.id, id);
      assertNamed(body.receiverName, 'receiverName', '收货人不能为空');
      assertRegion(stmt, body);
      const now = Date.now();
      db.transaction(() => {
        // Clears the other rows; the update below then writes this row's flag again, with the same
        // value.
        if (body.isDefault === true) addresses.setDefault(user.id, id, now);
        // The phone is bound twice, once for the test and once as the new value. The CASE keeps
        // the stored number inside the statement, so it need not be read first.
        stmt(
          `UPDATE addresses SET receiver_name = ?, phone = CASE WHEN ? = '' THEN phone ELSE ? END, hospital_name = ?,
             province_id = ?, city_id = ?, district_id = ?, detail_address = ?, is_default = ?, no_delivery_note = ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
        ).run(
          body.receiverName, body.phone, body.phone, body.hospitalName ?? '', body.provinceId, body.cityId, body.districtId,
          body.detailAddress, body.isDefault === true ? 1 : 0, body.noDeliveryNote === true ? 1 : 0, now, id, user.id,
        );
      })();
      return ok(addressOf(stmt, user.id, id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/account/addresses/:id',
    { config: required, schema: { params: idParams } },
    async (request) => {
      const user = currentUser(request);
      // Reading the flag, deleting and promoting the successor run as one unit; a missing row
      // throws and rolls back.
      db.transaction(() => addresses.remove(user.id, Number(request.params.id), Date.now()))();
      return ok(null);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/account/addresses/:id/default',
    { config: { ...required, emptyBody: true }, schema: { params: idParams, body: emptyObject } },
    async (request) => {
      const user = currentUser(request);
      const id = Number(request.params.id);
      // setDefault on its own would clear the old default and then match no row for an id the
      // account does not own, so the owner check has to come before it.
      addresses.assertOwned(user.id, id);
      db.transaction(() => addresses.setDefault(user.id, id, Date.now()))();
      return ok(addressOf(stmt, user.id, id));
    },
  );

  // ----- Invoice titles

  const titleOf = (userId: number, id: number) => {
    // Also bound to the user, so it finds only the account's own rows; without a match the result
    // is null.
    const row = stmt('SELECT * FROM invoice_titles WHERE id = ? AND user_id = ?').get(id, userId) as InvoiceTitleRow | undefined;
    return row ? invoiceTitleRecord(row) : null;
  };

  app.get('/account/invoice-titles', { config: required }, async (request) => ok(invoiceTitlesOf(stmt, currentUser(request).id)));

  app.post<{ Body: TitleBody }>(
    '/account/invoice-titles',
    { config: required, schema: { body: titleBody } },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      assertNamed(body.titleName, 'titleName', '发票抬头不能为空');
      // A malformed number is refused here with 400, ahead of the 422 for an enterprise title
      // without one.
      const taxNo = taxNoOf(body.taxNo);
      // Asked only on create, where there is no stored number to fall back on.
      if (body.titleType === 'ENTERPRISE' && taxNo === '') {
        throw unprocessable('FIELD_REQUIRED', '请填写统一社会信用代码', { field: 'taxNo' });
      }
      const now = Date.now();
      const id = db.transaction(() => {
        // Clears before the insert, so the new row is the only one with the flag.
        if (body.isDefault === true) titles.clearDefault(user.id, now);
        const info = stmt(
          `INSERT INTO invoice_titles (user_id, title_type, invoice_type, title_name, tax_no, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, body.titleType, body.invoiceType, body.titleName, taxNo, body.isDefault === true ? 1 : 0, now, now);
        return Number(info.lastInsertRowid);
      })();
      return ok(titleOf(user.id, id));
    },
  );

  app.put<{ Params: { id: string }; Body: TitleBody }>(
    '/account/invoice-titles/:id',
    { config: required, schema: { params: idParams, body: titleBody } },
    async (request) => {
      const user = currentUser(request);
      const id = Number(request.params.id);
      const body = request.body;
      titles.assertOwned(user.id, id);
      assertNamed(body.titleName, 'titleName', '发票抬头不能为空');
      // The normalised value decides about keeping: a number of blanks is empty by the time the
      // CASE below sees it.
      const taxNo = taxNoOf(body.taxNo);
      const now = Date.now();
      db.transaction(() => {
        // Only the other rows need this step, as the update writes this row's own flag in either
        // case.
        if (body.isDefault === true) titles.setDefault(user.id, id, now);
        // An empty tax number keeps the stored one.
        stmt(
          `UPDATE invoice_titles SET title_type = ?, invoice_type = ?, title_name = ?,
             tax_no = CASE WHEN ? = '' THEN tax_no ELSE ? END, is_default = ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
        ).run(body.titleType, body.invoiceType, body.titleName, taxNo, taxNo, body.isDefault === true ? 1 : 0, now, id, user.id);
      })();
      return ok(titleOf(user.id, id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/account/invoice-titles/:id',
    { config: required, schema: { params: idParams } },
    async (request) => {
      const user = currentUser(request);
      // The same removal as for addresses, with the newest remaining title as successor.
      db.transaction(() => titles.remove(user.id, Number(request.params.id), Date.now()))();
      return ok(null);
    },
  );
}
