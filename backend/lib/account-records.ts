// Addresses and invoice titles as the app receives them: phone and tax numbers leave the server
// only masked. Checkout, orders and the address book all answer with these shapes.
import type { Stmt } from '../db/database';

interface AddressRow {
  id: number;
  user_id: number;
  receiver_name: string;
  phone: string;
  hospital_name: string;
  province_id: number;
  city_id: number;
  district_id: number;
  province_name: string;
  city_name: string;
  district_name: string;
  town_name: string;
  detail_address: string;
  is_default: number;
  no_delivery_note: number;
}

export interface InvoiceTitleRow {
  id: number;
  user_id: number;
  title_type: 'ENTERPRISE' | 'PERSONAL';
  invoice_type: 'NORMAL' | 'SPECIAL';
  title_name: string;
  tax_no: string;
  is_default: number;
}

const ADDRESS_SELECT = `SELECT a.*, p.name AS province_name, c.name AS city_name, d.name AS district_name
  FROM addresses a
  JOIN regions p ON p.id = a.province_id
  JOIN regions c ON c.id = a.city_id
  JOIN regions d ON d.id = a.district_id`;

/** 13812345678 -> 138****5678; anything shorter than 7 characters keeps only its last one. */
export function maskPhone(phone: string): string {
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return phone ? `${'*'.repeat(Math.max(phone.length - 1, 0))}${phone.slice(-1)}` : '';
}

/** 91310000MA1234567N -> 9131**********567N; empty stays empty. */
export function maskTaxNo(taxNo: string): string {
  if (!taxNo) return '';
  if (taxNo.length <= 8) return `${taxNo.slice(0, 2)}${'*'.repeat(Math.max(taxNo.length - 2, 0))}`;
  return `${taxNo.slice(0, 4)}${'*'.repeat(taxNo.length - 8)}${taxNo.slice(-4)}`;
}

function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    receiverName: row.receiver_name,
    phoneMasked: maskPhone(row.phone),
    hospitalName: row.hospital_name,
    provinceId: row.province_id,
    cityId: row.city_id,
    districtId: row.district_id,
    provinceName: row.province_name,
    cityName: row.city_name,
    districtName: row.district_name,
    townName: row.town_name,
    detailAddress: row.detail_address,
    isDefault: row.is_default === 1,
    noDeliveryNote: row.no_delivery_note === 1,
  };
}

export type AddressRecord = ReturnType<typeof addressRecord>;

export function invoiceTitleRecord(row: InvoiceTitleRow) {
  return {
    id: row.id,
    titleType: row.title_type,
    invoiceType: row.invoice_type,
    titleName: row.title_name,
    taxNoMasked: maskTaxNo(row.tax_no),
    isDefault: row.is_default === 1,
  };
}

type InvoiceTitleRecord = ReturnType<typeof invoiceTitleRecord>;

/** The account's addresses, default first, then newest. */
export function addressesOf(stmt: Stmt, userId: number): AddressRecord[] {
  const rows = stmt(`${ADDRESS_SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id DESC`).all(userId) as AddressRow[];
  return rows.map(addressRecord);
}

/** One address of the account, or undefined when it is not theirs. */
export function addressOf(stmt: Stmt, userId: number, id: number): AddressRecord | undefined {
  const row = stmt(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.id = ?`).get(userId, id) as AddressRow | undefined;
  return row && addressRecord(row);
}

/** The account's invoice titles, default first, then newest. */
export function invoiceTitlesOf(stmt: Stmt, userId: number): InvoiceTitleRecord[] {
  const rows = stmt('SELECT * FROM invoice_titles WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as InvoiceTitleRow[];
  return rows.map(invoiceTitleRecord);
}
