// Hands a buyer's registration to the platform's review: the form and its document images travel
// together in one multipart request to /users/register, through the backend client.

import { ApiError, uploadForm, type UploadEntry } from './api';
import { textOf } from '../shared/text';

export interface RegistrationForm {
  verificationCode: string;
  phone: string;
  userName: string;
  storeName: string;
  detailAddress: string;
  provinceId: number | string;
  cityId: number | string;
  districtId: number | string;
}

/** Local temporary paths from the media picker; `storefrontPhoto` is empty when none was chosen. */
export interface RegistrationFiles {
  storefrontPhoto: string;
  businessLicense: string;
  idCardFront: string;
  idCardBack: string;
}

const FORM_FIELDS: Array<keyof RegistrationForm> = [
  'verificationCode',
  'phone',
  'userName',
  'storeName',
  'detailAddress',
  'provinceId',
  'cityId',
  'districtId',
];
const FILE_FIELDS: Array<keyof RegistrationFiles> = ['businessLicense', 'idCardFront', 'idCardBack', 'storefrontPhoto'];
// Four images of up to 5 MB each may take a while on a phone connection.
const SUBMIT_TIMEOUT_MS = 180000;

/** Resolves once the registration is handed in for review; rejects with the text to show. */
export async function submit(form: RegistrationForm, files: RegistrationFiles): Promise<void> {
  const formData: Record<string, string> = {};
  for (const field of FORM_FIELDS) formData[field] = textOf(form[field]);
  const chosen: UploadEntry[] = FILE_FIELDS.filter((field) => textOf(files[field]) !== '').map((field) => ({ name: field, filePath: textOf(files[field]) }));
  if (chosen.length === 0) throw new ApiError('请选择营业执照');
  await uploadForm('/users/register', chosen, formData, { timeout: SUBMIT_TIMEOUT_MS });
}
