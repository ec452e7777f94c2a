// Signed, expiring addresses: what is reached without a bearer token (an <img>, a <video>, a
// download, a peer's callback) carries a signature over its own path and expiry instead, so an address cannot be bent to
// another file and stops working after its lifetime.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The query of a signed address, for the route that serves it. */
export const signedQuery = {
  type: 'object',
  required: ['expires', 'signature'],
  additionalProperties: false,
  properties: {
    expires: { type: 'string', pattern: '^[0-9]{1,15}$' },
    signature: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' },
  },
} as const;

export interface SignedQuery {
  expires: string;
  signature: string;
}

interface SignedUrls {
  /** `path` with its expiry and signature appended as a query. */
  sign(path: string, now?: number): string;
  /** The expiry and signature of `path`, for a peer that carries them apart from the address. */
  query(path: string, now?: number): SignedQuery;
  /** True while the query was made by `sign` for this very path and has not expired. */
  verify(path: string, query: SignedQuery, now?: number): boolean;
}

/**
 * Addresses that live `ttlMs`. The secret is the process's own unless given: addresses made
 * before a restart stop working, and their holders ask for fresh ones.
 */
export function signedUrls(ttlMs: number, secret: Buffer = randomBytes(32)): SignedUrls {
  const signature = (path: string, expires: number) => createHmac('sha256', secret).update(`${path}\n${expires}`).digest('base64url');
  const query = (path: string, now = Date.now()): SignedQuery => {
    const expires = now + ttlMs;
    return { expires: String(expires), signature: signature(path, expires) };
  };
  return {
    sign(path, now) {
      const { expires, signature } = query(path, now);
      return `${path}?expires=${expires}&signature=${signature}`;
    },
    query,
    verify(path, query, now = Date.now()) {
      const expires = Number(query.expires);
      if (!Number.isSafeInteger(expires) || expires <= now) return false;
      const want = Buffer.from(signature(path, expires));
      const got = Buffer.from(String(query.signature));
      return want.length === got.length && timingSafeEqual(want, got);
    },
  };
}
