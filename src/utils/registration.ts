// Hands a buyer's registration to the platform's review: the form and its document images travel
// together in one multipart request to /users/register.

import { ApiError, getBaseUrl } from './api';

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
const TEXT_FAILED = '提交失败，请重试';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function answerOf(data: unknown): AnyRecord | undefined {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) return data as AnyRecord;
  if (typeof data !== 'string') return undefined;
  try {
    const parsed = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function transportFailure(errMsg: unknown): ApiError {
  const reason = text(errMsg).toLowerCase();
  if (reason.includes('timeout')) return new ApiError('连接后端超时，请检查网络后重试');
  if (reason.includes('file not found')) return new ApiError('所选图片已失效，请重新选择');
  return new ApiError('无法连接后端服务');
}

/** Resolves once the registration is handed in for review; rejects with the text to show. */
export function submit(form: RegistrationForm, files: RegistrationFiles): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let base: string;
    try {
      base = getBaseUrl();
    } catch (error) {
      reject(new ApiError(error instanceof Error ? error.message : TEXT_FAILED));
      return;
    }
    const formData: Record<string, string> = {};
    for (const field of FORM_FIELDS) formData[field] = text(form[field]);
    const chosen = FILE_FIELDS.filter((field) => text(files[field]) !== '').map((field) => ({ name: field, filePath: text(files[field]) }));
    if (chosen.length === 0) {
      reject(new ApiError('请选择营业执照'));
      return;
    }
    const [first, ...rest] = chosen;
    try {
      wx.uploadFile({
        url: base + '/users/register',
        filePath: first.filePath,
        name: first.name,
        files: rest,
        formData,
        header: {},
        timeout: SUBMIT_TIMEOUT_MS,
        success(res) {
          const body = answerOf(res && res.data);
          const status = Number(res && res.statusCode);
          if (body && status >= 200 && status <= 299 && body.code === 'SUCCESS') {
            resolve();
            return;
          }
          const inner = body && typeof body.error === 'object' && body.error !== null ? (body.error as AnyRecord) : undefined;
          const message = text(body && body.message) || text(inner && inner.message) || `请求失败（${Number.isFinite(status) ? status : 0}）`;
          reject(new ApiError(message, body ? text(body.code) || undefined : undefined, inner ? inner.details : undefined));
        },
        fail(error) {
          reject(transportFailure(error && error.errMsg));
        },
      });
    } catch (error) {
      reject(transportFailure(error instanceof Error ? error.message : ''));
    }
  });
}
