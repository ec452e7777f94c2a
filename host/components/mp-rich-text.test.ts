// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

(globalThis as any).Vue = await import('vue');
const { cleanHtml, cleanStyle } = await import('./mp-rich-text');

describe('rich text cleaning', () => {
  it.each([
    ['scripts and their text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event attributes', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png" style="max-width:100%;height:auto;">'],
    ['javascript: links, keeping their text', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['frames, forms and style sheets', '<iframe src="https://x.test"></iframe><form><input></form><style>p{}</style><b>k</b>', '<b>k</b>'],
    ['images from other schemes', '<img src="javascript:alert(1)"><img src="//evil.test/a.png"><img src="file:///etc/x">', ''],
    ['class, id and data attributes', '<div class="cart-float" id="x" data-a="1">t</div>', '<div>t</div>'],
  ])('removes %s', (_name, input, expected) => {
    expect(cleanHtml(input)).toBe(expected);
  });

  it('keeps formatting, lists, tables, allowed images and links', () => {
    const html = '<h2>规格</h2><p>重量<strong>500g</strong><em>i</em><u>u</u><s>s</s><br></p><ul><li>一</li></ul><ol><li>二</li></ol>'
      + '<table><thead><tr><th>a</th></tr></thead><tbody><tr><td colspan="2">b</td></tr></tbody></table>';
    expect(cleanHtml(html)).toBe(html);
    expect(cleanHtml('<img src="/images/p.png" width="300"><img src="/api/files/1"><img src="data:image/png;base64,AAAA">'))
      .toBe('<img src="/images/p.png" width="300" style="max-width:100%;height:auto;"><img src="/api/files/1" style="max-width:100%;height:auto;"><img src="data:image/png;base64,AAAA" style="max-width:100%;height:auto;">');
    expect(cleanHtml('<a href="https://shop.test/x">看看</a>')).toBe('<a href="https://shop.test/x" target="_blank" rel="noopener noreferrer">看看</a>');
  });

  it('keeps text styles but no url() or positioning', () => {
    expect(cleanHtml('<p style="color: #333; text-align:center; background:url(https://x.test/t.gif); position:fixed">t</p>'))
      .toBe('<p style="color: #333; text-align: center">t</p>');
    expect(cleanHtml('<span style="background-image:url(x)">t</span>')).toBe('<span>t</span>');
  });

  it.each([
    ['color: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
    ['background-color: expression(alert(1))', ''],
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['color: re\\64', ''],
    ['color: var(--x)', ''],
    ['font-weight: bold !important', ''],
  ])('style %j → %j', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected);
  });

  it('shows nothing for empty or non-text nodes', () => {
    expect(cleanHtml('')).toBe('');
    expect(cleanHtml([{ name: 'p' }])).toBe('');
  });
});
