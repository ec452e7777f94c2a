// Download addresses of issued invoices: signed and expiring, as a download carries no token.
// One signer serves every route that hands out or serves these addresses.
import { signedUrls, type SignedQuery } from './signed-url';

const INVOICE_LINK_TTL_MS = 10 * 60 * 1000;
const links = signedUrls(INVOICE_LINK_TTL_MS);

const invoicePath = (id: number) => `/api/mini/invoices/${id}/file`;

export const invoiceUrl = (applicationId: number): string => links.sign(invoicePath(applicationId));

export const invoiceLinkValid = (applicationId: number, query: SignedQuery): boolean => links.verify(invoicePath(applicationId), query);
