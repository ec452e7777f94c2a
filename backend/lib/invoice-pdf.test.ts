/*
 * Renders invoices to PDF bytes and reads the drawn texts and embedded font names back, so the
 * checks cover the finished file. The fields helper turns the flat list of texts into a map from
 * label to value, which lets a test compare rows without knowing how lines were broken.
 */
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../test/pdf-text';
import { invoicePdf, type InvoiceFacts } from './invoice-pdf';

const FACTS: InvoiceFacts = {
  invoiceNo: 'INV-42',
  titleName: '上海安心宠物医院有限公司',
  taxNo: '91310104MA1FL3XK2A',
  orderNo: 'TV20261230000042',
  amount: '1280.05',
  // 17:30 UTC is already the next day in the marketplace's calendar
  issuedAt: Date.UTC(2026, 11, 30, 17, 30),
  kind: '普通发票',
};

/** The value drawn after each "label：", a wrapped value read whole. */
function fields(texts: string[]): Record<string, string> {
  // Texts before the first label, such as the page title, are dropped because label is still
  // empty. A text without a full-width colon continues the current value, so a value containing
  // that colon would be split.
  const out: Record<string, string> = {};
  let label = '';
  for (const text of texts) {
    const colon = text.indexOf('：');
    if (colon >= 0) out[(label = text.slice(0, colon))] = text.slice(colon + 1);
    else if (label) out[label] += text;
  }
  return out;
}

describe('the invoice file', () => {
  it('says in Chinese text, in an embedded subset of the CJK face, whom it was issued to, for what and when', async () => {
    const { texts, embeddedFonts } = readPdf(await invoicePdf(FACTS));
    expect(embeddedFonts).toEqual([expect.stringMatching(/^[A-Z]{6}\+NotoSansHans-Regular$/)]);
    expect(texts[0]).toBe('电子发票（普通发票）');
    expect(texts.join('')).not.toContain('\uFFFD');
    expect(fields(texts)).toMatchObject({
      发票号码: 'INV-42',
      开票日期: '2026年12月31日',
      购买方名称: '上海安心宠物医院有限公司',
      纳税人识别号: '91310104MA1FL3XK2A',
      订单号: 'TV20261230000042',
      价税合计: '¥1280.05',
      销售方: 'Tavisk集采（上海）供应链管理有限公司',
    });
  });

  it('keeps a long title whole, and marks a missing tax number', async () => {
    // 72 characters at 13 points need roughly 936 points, against a value column of about 341, so
    // the title must wrap.
    const titleName = '广州市天河区珠江新城'.repeat(6) + '宠物用品连锁经营有限公司';
    const { texts } = readPdf(await invoicePdf({ ...FACTS, titleName, taxNo: '', kind: '专用发票' }));
    expect(texts[0]).toBe('电子发票（专用发票）');
    expect(fields(texts)).toMatchObject({ 购买方名称: titleName, 纳税人识别号: '—' });
  });

  it('embeds only the glyphs it draws, whatever invoices were written before it', async () => {
    const before = await invoicePdf(FACTS);
    await invoicePdf({ ...FACTS, titleName: '北京朝阳区望京街道猫狗之家宠物诊所连锁管理集团股份有限公司' });
    // The parsed face is shared between calls; glyphs carried over from the second invoice would
    // make this third file longer than the first.
    expect((await invoicePdf(FACTS)).length).toBe(before.length);
  });
});
