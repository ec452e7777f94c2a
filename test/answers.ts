// Backend answers for page tests on the fake host: envelopes and request names.
import type { FakeRequest } from './fake-host';

export type Reply = { statusCode: number; data: unknown } | undefined;

export const ok = (data: unknown = null): Reply => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
export const refuse = (statusCode: number, message: string): Reply => ({ statusCode, data: { code: 'REFUSED', message } });

/** "METHOD /path?query" of a request under /mini, or under /api for the few outside it (the regions tree). */
export const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api(?:\/mini)?(?=\/)/, '')}`;

/** A tap on a control carrying `dataset`, with the event's `detail`. */
export const tap = (dataset: Record<string, string> = {}, detail: unknown = {}) => ({
  type: 'tap',
  currentTarget: { dataset },
  target: { dataset: {} },
  detail,
  touches: [],
});
