// The sample invoice file: one A4 page laid out as a Chinese invoice reads (title, the buyer's
// 发票抬头 and tax number, the amount, the issue date and the order it was issued for), written as
// text in a subset of Noto Sans Hans (OFL), so every Chinese character is searchable and copyable.
// The stand-in has no tax bureau behind it: the page says it is a sample.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Font } from 'fontkit';
import PDFDocument from 'pdfkit';
import { marketDay } from './day';
import { RECEIVING_ACCOUNT } from './orders';

export interface InvoiceFacts {
  invoiceNo: string;
  /** 发票抬头: the company or person the invoice is made out to */
  titleName: string;
  taxNo: string;
  orderNo: string;
  /** the amount as the cashier reads it, e.g. "1280.00" */
  amount: string;
  issuedAt: number;
  /** 普通发票 or 专用发票 */
  kind: string;
}

let face: Font | undefined;

/**
 * Parsed once, on the first invoice: the face is about 8 MB and parsing it costs more than the
 * rest of a page. Each document still embeds its own subset of only the glyphs it draws.
 */
function fontFace(): Font {
  if (!face) {
    const local = createRequire(import.meta.url);
    const file = join(dirname(local.resolve('@embedpdf/fonts-sc')), '..', 'fonts', 'NotoSansHans-Regular.otf');
    // the font reader pdfkit itself uses, which it accepts a parsed face from
    const fontkit = createRequire(local.resolve('pdfkit'))('fontkit') as { create(data: Buffer): Font };
    face = fontkit.create(readFileSync(file));
  }
  return face;
}

/** The issue day as the marketplace's calendar names it, e.g. 2026年12月30日. */
function dayText(ms: number): string {
  const [year, month, day] = marketDay(ms).split('-');
  return `${year}年${month}月${day}日`;
}

export function invoicePdf(facts: InvoiceFacts): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `电子发票（样例） ${facts.invoiceNo}`, Producer: 'Tavisk集采' } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // pdfkit takes a parsed face where its types name only files and bytes
  doc.registerFont('hans', fontFace() as unknown as PDFKit.Mixins.PDFFontSource);
  doc.font('hans');

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  doc.fillColor('#b4231a').fontSize(22).text(`电子发票（${facts.kind}）`, left, 64, { width, align: 'center' });
  doc.fontSize(10).fillColor('#666666').text('样例发票，仅供演示，不作报销凭证', { width, align: 'center' });
  doc.moveDown(1.5);

  const rows: Array<[string, string]> = [
    ['发票号码', facts.invoiceNo],
    ['开票日期', dayText(facts.issuedAt)],
    ['购买方名称', facts.titleName],
    ['纳税人识别号', facts.taxNo || '—'],
    ['订单号', facts.orderNo],
    ['价税合计', `¥${facts.amount}`],
  ];
  const labelWidth = 110;
  let y = doc.y + 8;
  const valueWidth = width - labelWidth - 32;
  // a long 发票抬头 wraps: each row is as tall as its value
  const heights = rows.map(([, value]) => Math.max(34, doc.fontSize(13).heightOfString(value, { width: valueWidth }) + 16));
  doc.strokeColor('#b4231a').lineWidth(1).rect(left, y - 10, width, heights.reduce((a, b) => a + b, 0) + 12).stroke();
  rows.forEach(([label, value], i) => {
    doc.fillColor('#333333').fontSize(12).text(`${label}：`, left + 16, y, { width: labelWidth });
    doc.fillColor('#000000').fontSize(13).text(value, left + 16 + labelWidth, y - 1, { width: valueWidth });
    y += heights[i];
  });
  doc.fillColor('#666666').fontSize(10).text(`销售方：${RECEIVING_ACCOUNT.accountName}`, left, y + 24, { width });
  doc.end();
  return done;
}
