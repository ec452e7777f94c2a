// Reads back what a PDF says, the way a reader's copy and search do: the text shown by each
// text operator, mapped from glyph codes to characters through the font's ToUnicode map.
// Enough for the stand-in's own files (pdfkit output: deflated streams, two-byte Identity codes).
import { inflateSync } from 'node:zlib';

export interface PdfReading {
  /** each text operator's text, in page order */
  texts: string[];
  /** names of the fonts whose programs are embedded (a subset's carries its six-letter tag) */
  embeddedFonts: string[];
}

function streams(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  const found: string[] = [];
  const start = /stream\r?\n/g;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    const end = text.indexOf('endstream', m.index + m[0].length);
    try {
      found.push(inflateSync(Buffer.from(text.slice(m.index + m[0].length, end), 'latin1')).toString('latin1'));
    } catch {
      // a stream that is not deflated, or a "stream" inside binary data
    }
  }
  return found;
}

const hexChars = (hex: string) => String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));

function toUnicode(cmaps: string[]): Map<number, string> {
  const map = new Map<number, string>();
  for (const cmap of cmaps) {
    for (const [, from, , list, single] of cmap.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(?:\[([^\]]*)\]|<([0-9a-f]+)>)/gi)) {
      const first = parseInt(from, 16);
      if (list !== undefined) [...list.matchAll(/<([0-9a-f]+)>/gi)].forEach(([, hex], i) => map.set(first + i, hexChars(hex)));
      else map.set(first, hexChars(single));
    }
  }
  return map;
}

export function readPdf(pdf: Buffer): PdfReading {
  const all = streams(pdf);
  const chars = toUnicode(all.filter((s) => s.includes('begincmap')));
  const texts: string[] = [];
  for (const content of all.filter((s) => /\bBT\b/.test(s))) {
    for (const [, shown] of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const codes = [...shown.matchAll(/<([0-9a-f]+)>/gi)].flatMap(([, hex]) => (hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));
      texts.push(codes.map((c) => chars.get(c) ?? '\uFFFD').join(''));
    }
  }
  const embeddedFonts = pdf
    .toString('latin1')
    .split('endobj')
    .filter((object) => /\/FontFile[23]?\s/.test(object))
    .map((descriptor) => /\/FontName\s*\/([^\s/<>[\]]+)/.exec(descriptor)?.[1] ?? '');
  return { texts, embeddedFonts };
}
