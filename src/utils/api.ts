// The app's only road to the backend: requests, uploads, the sign-in, access tests and the shared records.
// One registry module; its source lives by concern under src/shared/api/, which only this file
// imports, so the module's state (token table, GETs in flight) exists once.

import { clearApiBaseUrl, getApiBaseUrl, setApiBaseUrl } from '../config/env';

export { getApiBaseUrl as getBaseUrl, setApiBaseUrl as setBaseUrl, clearApiBaseUrl as clearBaseUrl };
export { ApiError } from '../shared/api/errors';
export {
  USER_KEY,
  token,
  setToken,
  clearToken,
  loggedIn,
  salesAccount,
  salesAllowed,
  salesVisibility,
  buyerApproved,
  requireBuyerApproval,
  catalogChanged,
  type SalesVisibility,
} from '../shared/api/session';
export { request, get, post, put, patch, del, type Method, type RequestOptions } from '../shared/api/requests';
export { uploadImage, uploadSupportMedia, uploadForm, type UploadEntry } from '../shared/api/uploads';
export { money, mediaUrl, fallbackImage } from '../shared/api/values';
export * from '../shared/api/catalog-records';
export * from '../shared/api/order-record';
