// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as rt from './helpers';

describe('_event builds the MiniEvent handlers receive', () => {
  // `_event` needs just two things from a page: the handler it looks up by name and `route` for
  // the label of a reported error. The cast lets this small object stand for a whole page
  // instance.
  function pageWith(handler: (e: MiniEvent) => void) {
    return { route: 'pages/x/index', data: {}, setData() {}, onTap: handler } as unknown as PageInstance;
  }

  it('takes the dataset of the current target, camel-cased, and the input value as detail', () => {
    const seen: MiniEvent[] = [];
    const { _event } = rt.pageHelpers(pageWith((e) => seen.push(e)));
    const row = document.createElement('div');
    // Attribute values are text, so the dataset is expected to hold '12' and '3' as strings, not
    // numbers.
    row.setAttribute('data-product-id', '12');
    row.setAttribute('data-index', '3');
    const inner = document.createElement('span');
    row.appendChild(inner);
    // The listener sits on the row while the click starts at the inner span. `target` and
    // `currentTarget` therefore differ, and the dataset must come from the row, since the span has
    // none.
    row.addEventListener('click', (e) => _event('onTap', e));
    inner.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 }));

    const input = document.createElement('input');
    input.value = '13800000001';
    input.dataset.field = 'phone';
    // `domDetail` tests for form controls before it looks for coordinates, so an input gives its
    // value. The element needs no place in the document, because the event is dispatched on it
    // directly.
    input.addEventListener('input', (e) => _event('onTap', e));
    input.dispatchEvent(new Event('input'));

    // The browser clears an event's `currentTarget` once dispatch ends, so these checks depend on
    // `toMiniEvent` having read it while the listener ran.
    expect(seen[0].currentTarget.dataset).toEqual({ productId: '12', index: '3' });
    expect(seen[0].detail).toEqual({ x: 5, y: 6 });
    expect(seen[1].detail).toEqual({ value: '13800000001' });
    expect(seen[1].currentTarget.dataset).toEqual({ field: 'phone' });
  });

  it('passes a component value as detail and a ready MiniEvent unchanged', () => {
    const seen: MiniEvent[] = [];
    const { _event } = rt.pageHelpers(pageWith((e) => seen.push(e)));
    // A bare string matches none of the object branches of `toMiniEvent`, so it ends up as the
    // detail of a `change` event.
    _event('onTap', '猫粮');
    const ready = rt.toMiniEvent({ not: 'an event' });
    // The `isMiniEvent` check comes first in `toMiniEvent`; without it this event would be wrapped
    // again, as the detail of a second one.
    _event('onTap', ready);
    expect(seen[0].detail).toBe('猫粮');
    expect(seen[1]).toBe(ready);
  });

  it('a missing handler or one that throws never breaks the caller', () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Errors are collected here instead of printed. The `finally` puts the real `console.error`
    // back even when an expectation fails, so later tests aren't affected.
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      const { _event } = rt.pageHelpers(pageWith(() => { throw new Error('boom'); }));
      expect(() => _event('onTap', {})).not.toThrow();
      expect(() => _event('missing', {})).not.toThrow();
    } finally {
      console.error = original;
    }
    // One error is expected from the handler that throws and one from the name the page doesn't
    // define.
    expect(errors).toHaveLength(2);
  });
});

describe('template helpers', () => {
  // The rows follow the order of checks in `loadable`: accepted schemes first, then a refusal of
  // any other scheme or a leading `//`, then plain paths as they are. `data:text/html` is refused
  // because only `data:image/` is accepted earlier.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:8082/api/media/p1.svg', 'http://127.0.0.1:8082/api/media/p1.svg'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/images/product-placeholder.svg', '/images/product-placeholder.svg'],
    ['images/tabs/home-o.png', 'images/tabs/home-o.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['//evil.example/x.png', ''],
    ['', ''],
    [null, ''],
  ])('_media(%j) = %j', (src, expected) => {
    expect(rt.media(src)).toBe(expected);
  });

  it.each([
    ['/api/files/7.png', 'https://shop.example.com/api/files/7.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/images/product-placeholder.svg', '/images/product-placeholder.svg'],
    ['javascript:alert(1)', ''],
  ])('_media makes a server media address one on the backend: %j', (src, expected) => {
    // This stub puts the origin before whatever it is given, so an unchanged result in the table
    // shows that the source never reached it.
    const resolve = rt.mediaResolver(() => (v: string) => `https://shop.example.com${v}`);
    expect(resolve(src)).toBe(expected);
  });

  it('_media keeps a server path where no backend address can be had', () => {
    // Two fallbacks are covered: a `mediaUrl` that throws is caught, and a getter that gives null
    // leaves an empty result; both return the path itself.
    const unconfigured = rt.mediaResolver(() => () => { throw new Error('请先配置当前环境的后端 HTTPS 地址'); });
    expect(unconfigured('/api/files/7.png')).toBe('/api/files/7.png');
    expect(rt.mediaResolver(() => null)('/api/files/7.png')).toBe('/api/files/7.png');
  });

  const ORIGIN = 'https://shop.example.com';
  const P1 = '/api/media/products/p1.jpg?v=0a1b2c3d4e';
  // Density is 180 divided by the shown width. At 75 px that is 2.4 for the small copy and 4.8 for
  // the full picture, and being above 1 it adds a 1x candidate. At 270 px it is 0.67 and 1.33,
  // with no such addition.
  it.each([
    ['a media path', P1, 180, `${ORIGIN}${P1}&w=180 1x, ${ORIGIN}${P1} 2x`],
    ['a media address on the backend', `${ORIGIN}${P1}`, 180, `${ORIGIN}${P1}&w=180 1x, ${ORIGIN}${P1} 2x`],
    ['a media address without its version', '/api/media/products/p2.png', 180, `${ORIGIN}/api/media/products/p2.png?w=180 1x, ${ORIGIN}/api/media/products/p2.png 2x`],
    ['a thumbnail, the small copy up to 2.4x', P1, 75, `${ORIGIN}${P1}&w=180 1x, ${ORIGIN}${P1}&w=180 2.4x, ${ORIGIN}${P1} 4.8x`],
    ['a box wider than the small copy', P1, 270, `${ORIGIN}${P1}&w=180 0.67x, ${ORIGIN}${P1} 1.33x`],
    ['a kind the route keeps no small copies of', '/api/media/brands/b1.png?v=0a1b', 90, undefined],
    ['a media address elsewhere', `https://cdn.example.com${P1}`, 180, undefined],
    ['a media address with a query of its own', `${P1}&sig=abc`, 180, undefined],
    ['a signed outside address', 'https://oss.example.com/a.jpg?Expires=1&Signature=x', 180, undefined],
    ['an upload', '/api/files/0123456789abcdef0123456789abcdef.png', 180, undefined],
    ['another backend path', '/api/mini/support/media/x.jpg', 180, undefined],
    ['the placeholder', '/images/product-placeholder.svg', 180, undefined],
    ['a blob', 'blob:http://x/1', 180, undefined],
    ['an unsafe source', 'javascript:alert(1)', 180, undefined],
    ['no source', '', 180, undefined],
    ['a width that is no whole number', P1, 1.5, undefined],
  ])('_media with a width gives a srcset only for the media route: %s', (_name, src, width, expected) => {
    // The resolver also runs the media route through this stub to get its root, so a path and a
    // full address on `ORIGIN` both match, while the same path on another host doesn't.
    const resolve = rt.mediaResolver(() => (v: string) => `${ORIGIN}${v}`);
    expect(resolve(src, width)).toBe(expected);
  });

  it('_media with a width works on server paths where no backend address can be had', () => {
    expect(rt.media(P1, 180)).toBe(`${P1}&w=180 1x, ${P1} 2x`);
    // With no backend address the root stays `/api/media/`, which a full address doesn't start
    // with, so there is no set.
    expect(rt.mediaResolver(() => null)(`${ORIGIN}${P1}`, 180)).toBeUndefined();
  });

  it('_safe gives the value, or empty when the expression throws', () => {
    const product: any = null;
    expect(rt.safe(() => product.name)).toBe('');
    // Only a throw gives the empty string; a falsy result such as 0 must come through unchanged.
    expect(rt.safe(() => 0)).toBe(0);
  });
});
