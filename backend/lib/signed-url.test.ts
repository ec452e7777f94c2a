/*
 * Checks that a signed address verifies only with the path, expiry, signature and secret it was
 * made from. Cases share one address signed at a fixed NOW and pass their own clock value, so real
 * time decides nothing.
 */
import { describe, expect, it } from 'vitest';
import { signedUrls } from './signed-url';

const TTL = 60_000;
const NOW = 1_700_000_000_000;
const PATH = '/api/mini/invoices/7/file';

function queryOf(address: string) {
  // A relative address needs a base to parse; the host is dropped again.
  const url = new URL(address, 'http://x');
  return { path: url.pathname, query: { expires: url.searchParams.get('expires') ?? '', signature: url.searchParams.get('signature') ?? '' } };
}

describe('signed addresses', () => {
  const links = signedUrls(TTL);
  const { path, query } = queryOf(links.sign(PATH, NOW));

  it('serve their own path until they expire', () => {
    expect(path).toBe(PATH);
    expect(Number(query.expires)).toBe(NOW + TTL);
    // The last valid millisecond, since verify refuses once expires <= now.
    expect(links.verify(PATH, query, NOW + TTL - 1)).toBe(true);
  });

  // Swapping a final A for B can decode to the same bytes, yet is refused because verify compares
  // the text.
  it.each([
    ['another path', '/api/mini/invoices/8/file', query, NOW],
    ['a longer life', PATH, { ...query, expires: String(NOW + TTL + 1) }, NOW],
    ['a changed signature', PATH, { ...query, signature: `${query.signature.slice(0, -1)}${query.signature.endsWith('A') ? 'B' : 'A'}` }, NOW],
    ['a cut signature', PATH, { ...query, signature: query.signature.slice(1) }, NOW],
    ['an expiry that is not a number', PATH, { ...query, expires: 'soon' }, NOW],
    ['the moment it expires', PATH, query, NOW + TTL],
  ])('refuse %s', (_, wanted, given, now) => {
    expect(links.verify(wanted, given, now)).toBe(false);
  });

  it('made by another secret are refused', () => {
    // Without a secret argument, each call draws its own random one.
    expect(signedUrls(TTL).verify(PATH, query, NOW)).toBe(false);
    const secret = Buffer.alloc(32, 1);
    expect(signedUrls(TTL, secret).verify(PATH, queryOf(signedUrls(TTL, secret).sign(PATH, NOW)).query, NOW)).toBe(true);
  });
});
