// @vitest-environment happy-dom
// The product card as the host draws it: the compiled template over a context of its two properties
// and the three helpers, rendered into a DOM.
import { afterEach, describe, expect, it } from 'vitest';
import * as Vue from 'vue';
import { compiledTemplate } from '../../test/render-template';

// The host's helpers; its modules read the framework from globals, as in the browser.
(globalThis as any).Vue = Vue;
// The assignments to globalThis have to be finished before the helpers load. That is why the
// helpers come in through a dynamic import; a static one would be evaluated ahead of this module's
// body and find no globals.
(globalThis as any).vant = await import('vant');
const { mediaResolver, safe } = await import('../../host/view/helpers');
// As the host resolves media: the app's backend addresses point at its server.
const BACKEND = 'http://127.0.0.1:8082';
/**
 * The resolver receives a function that returns the address builder, not the builder itself. The
 * builder puts BACKEND in front of whatever path it is given.
 */
const media = mediaResolver(() => (path: string) => `${BACKEND}${path}`);

/**
 * The two names in the set are the properties that Card declares and its context answers. A
 * property added to the template has to be added in all three places.
 */
const render = (await compiledTemplate('src/card/index.html', new Set(['product', 'compact']))) as (ctx: unknown, cache: unknown[]) => Vue.VNode;

/**
 * Replaces the library's icon with a plain element that exposes its inputs: the name ends up in
 * the class and the size in data-size. String() makes a size of 18 and of '18' read the same.
 */
const VanIcon = Vue.defineComponent({
  props: { name: String, size: [String, Number] },
  setup: (props) => () => Vue.h('i', { class: `van-icon van-icon-${props.name}`, 'data-size': String(props.size) }),
});

/**
 * Plays the host's part around the compiled template. It takes the two properties, builds the
 * context once in setup and raises the template's events as component events.
 */
const Card = Vue.defineComponent({
  props: { product: { type: Object, default: null }, compact: { type: Boolean, default: false } },
  emits: ['open', 'add'],
  setup(props, { emit }) {
    // Properties are looked up through props at the moment the template reads them, so a render
    // tracks them as usual. A name outside the five handled here gives undefined instead of an
    // error.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get(_t, key) {
        if (key === 'product') return props.product;
        if (key === 'compact') return props.compact;
        if (key === '_safe') return safe;
        if (key === '_media') return media;
        // Reading _event yields a function; calling that with a name emits it along with the
        // product held at that moment.
        if (key === '_event') return (name: 'open' | 'add') => emit(name, props.product);
        return undefined;
      },
    });
    // Vue passes a render function its own instance proxy and a cache array. The proxy is dropped
    // so that the template sees only ctx, while the cache is handed on.
    return (_proxy: unknown, cache: unknown[]) => render(ctx, cache);
  },
});

/**
 * One test may mount several cards, so each is recorded here. splice(0) empties the list while
 * handing its entries to the loop, and the next test starts with none.
 */
const mounted: Array<{ app: Vue.App; el: HTMLElement }> = [];
afterEach(() => {
  for (const { app, el } of mounted.splice(0)) {
    app.unmount();
    el.remove();
  }
});

/**
 * Builds a separate app and event log per call. The first render happens inside app.mount, so
 * callers can read the DOM straight away without awaiting a tick.
 */
function mount(product: AnyRecord | null, compact = false) {
  const events: string[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = Vue.createApp({
    render: () => Vue.h(Card, { product: product as any, compact, onOpen: () => events.push('open'), onAdd: () => events.push('add') }),
  });
  // Has to precede app.mount, because the template looks the icon up by this name during the first
  // render.
  app.component('van-icon', VanIcon);
  app.mount(el);
  mounted.push({ app, el });
  // Keeps two outcomes apart: null means the element was not drawn, while '' means it was drawn
  // with no text. Many expectations below depend on that difference.
  const text = (selector: string) => el.querySelector(selector)?.textContent ?? null;
  return { el, events, text, root: el.querySelector('.product-card') as HTMLElement };
}

/**
 * A product on sale, in stock and with visible prices. Cases spread a patch over a copy, so each
 * row names only the fields that decide its result.
 */
const BASE = {
  id: '7',
  name: '幼犬粮 2kg',
  brand: 'Sorvane',
  merchantName: '自营旗舰店',
  selfOperated: true,
  image: 'https://img.test/a.png',
  priceVisible: true,
  price: 12,
  regularPrice: null,
  priceType: 'REGULAR',
  priceHint: '登录后查看价格',
  commissionVisible: false,
  commissionAmount: null,
  stock: 20,
  status: 'ON_SALE',
  minQty: 6,
  unit: '件',
  sales: 30,
};

describe('product card', () => {
  it.each([
    ['on sale with stock', {}, { badge: null, add: 'plus' }],
    ['off sale and sold out: off sale wins', { status: 'OFF_SALE', stock: 0 }, { badge: '已下架', add: 'minus' }],
    ['sold out', { stock: 0 }, { badge: '售罄', add: 'minus' }],
    ['negative stock', { stock: -1 }, { badge: '售罄', add: 'minus' }],
    ['prices hidden', { priceVisible: false, price: null }, { badge: null, add: 'minus' }],
  ])('badge and add button: %s', (_name, patch, expected) => {
    const { el, text } = mount({ ...BASE, ...patch });
    expect(text('.product-card-badge')).toBe(expected.badge);
    // With no badge the optional chain ends in undefined, which ?? turns into null to match the
    // expected value. With a badge, the off class must be present.
    expect(el.querySelector('.product-card-badge')?.classList.contains('off') ?? null).toBe(expected.badge ? true : null);
    const add = el.querySelector('.product-card-add')!;
    expect(add.querySelector('i')!.className).toContain(`van-icon-${expected.add}`);
    expect(add.querySelector('i')!.getAttribute('data-size')).toBe('18');
    // The minus icon and the disabled class must go together. The hidden-price row shows that a
    // card can be disabled without carrying a badge.
    expect(add.classList.contains('disabled')).toBe(expected.add === 'minus');
  });

  // The regular price appears when it exceeds the price: 15 against 12 is drawn, 12.5 against 12.5
  // is not. A null price leaves the sign and the unit standing, giving '¥/件', with the regular 15
  // still shown.
  it.each([
    ['regular price above price', { price: 12, regularPrice: 15 }, { price: '¥12/件', regular: '¥15', label: null }],
    ['no regular price', { price: 12, regularPrice: null }, { price: '¥12/件', regular: null, label: null }],
    ['no price, regular 15', { price: null, regularPrice: 15 }, { price: '¥/件', regular: '¥15', label: null }],
    ['decimal price in shortest form', { price: 12.5, regularPrice: 12.5 }, { price: '¥12.5/件', regular: null, label: null }],
    ['flash sale', { priceType: 'FLASH' }, { price: '¥12/件', regular: null, label: '秒杀' }],
    ['other promotion', { priceType: 'PROMOTION' }, { price: '¥12/件', regular: null, label: '优惠' }],
  ])('price block: %s', (_name, patch, expected) => {
    const { text } = mount({ ...BASE, ...patch });
    expect(text('.product-card-price')).toBe(expected.price);
    expect(text('.product-card-regular')).toBe(expected.regular);
    expect(text('.product-card-label')).toBe(expected.label);
    expect(text('.product-card-hint')).toBeNull();
  });

  it('prices hidden shows only the hint: no ¥, struck price or label', () => {
    // The regular price of 15 and the FLASH type are set on purpose: with visible prices they
    // would produce a struck price and a label, so their absence is due to priceVisible alone.
    const { el, text } = mount({ ...BASE, priceVisible: false, price: null, regularPrice: 15, priceType: 'FLASH' });
    expect(text('.product-card-hint')).toBe('登录后查看价格');
    expect(el.querySelector('.product-card-foot')!.textContent).not.toContain('¥');
    expect(text('.product-card-label')).toBeNull();
  });

  // Visibility is decided before the amount: the first row has '3.00' and still draws nothing. The
  // amount is a string and keeps both decimals.
  it.each([
    ['hidden', { commissionVisible: false, commissionAmount: '3.00' }, null],
    ['not set', { commissionVisible: true, commissionAmount: null }, '佣金：未设置'],
    ['amount', { commissionVisible: true, commissionAmount: '3.00' }, '佣金：¥3.00'],
  ])('commission: %s', (_name, patch, expected) => {
    expect(mount({ ...BASE, ...patch }).text('.product-card-commission')).toBe(expected);
  });

  // Zero is a real figure and stays in the line; only null drops the second half together with its
  // separator.
  it.each([
    ['sales shown', { sales: 30 }, '6件起采 · 已采 30'],
    ['no sales figure', { sales: null }, '6件起采'],
    ['zero sales', { sales: 0 }, '6件起采 · 已采 0'],
  ])('meta line: %s', (_name, patch, expected) => {
    expect(mount({ ...BASE, ...patch }).text('.product-card-meta')).toBe(expected);
  });

  it.each([
    ['self-operated', { selfOperated: true }, '自营', 'self', '自营旗舰店 · Sorvane'],
    ['another seller', { selfOperated: false, merchantName: '安和' }, '店铺', 'shop', '安和 · Sorvane'],
    ['empty brand keeps the separator', { brand: '' }, '自营', 'self', '自营旗舰店 · '],
  ])('seller line: %s', (_name, patch, tag, kind, line) => {
    const { el, text } = mount({ ...BASE, ...patch });
    expect(text('.product-card-seller-tag')).toBe(tag);
    expect(el.querySelector('.product-card-seller-tag')!.classList.contains(kind)).toBe(true);
    expect(text('.product-card-seller-text')).toBe(line);
  });

  // The multiplication sign ends a piece, so '200ml×6' gives '200ml' and '6'. A number without a
  // unit is kept too, and a name without digits yields no pieces.
  it.each([
    ['Sorvane 幼犬全价粮 2kg', ['2kg']],
    ['Arvelle 山羊奶 200ml×6', ['200ml', '6']],
    ['青禾 洁齿骨 中型犬 20支', ['20支']],
    ['Kelvora 幼猫全价粮 1.5kg', ['1.5kg']],
    ['宠物益生菌', []],
  ])('the name %s keeps each number with its unit in one piece', (name, kept) => {
    const { el, text } = mount({ ...BASE, name });
    // Splitting the name into pieces must not add or lose a character, blanks included.
    expect(text('.product-card-name')).toBe(name);
    expect([...el.querySelectorAll('.product-card-name .product-card-keep')].map((e) => e.textContent)).toEqual(kept);
  });

  it('a missing record or missing fields show empty texts and count as false', () => {
    const empty = mount(null);
    expect(empty.text('.product-card-name')).toBe('');
    expect(empty.text('.product-card-badge')).toBeNull();
    expect(empty.el.querySelector('.product-card-add')!.classList.contains('disabled')).toBe(true);
    // The hint is '' and not null: a missing priceVisible counts as false, so the hint element is
    // drawn, with nothing to say.
    expect(empty.text('.product-card-hint')).toBe('');
    expect(empty.el.querySelector('img')!.getAttribute('src')).toBe('');
    const bare = mount({ name: '只有名字' });
    expect(bare.text('.product-card-name')).toBe('只有名字');
    // A missing stock is not taken for zero, otherwise this card would show the sold-out badge.
    expect(bare.text('.product-card-badge')).toBeNull();
    expect(bare.text('.product-card-meta')).toBe('起采');
  });

  it('a tap on the add button raises only add, even drawn disabled; elsewhere raises open', () => {
    const { el, events } = mount({ ...BASE, status: 'OFF_SALE', stock: 0 });
    (el.querySelector('.product-card-add') as HTMLElement).click();
    // The whole log is compared, so a tap that also bubbled up to the card and raised open would
    // fail here.
    expect(events).toEqual(['add']);
    for (const selector of ['img', '.product-card-name', '.product-card-foot']) {
      (el.querySelector(selector) as HTMLElement).click();
    }
    expect(events).toEqual(['add', 'open', 'open', 'open']);
  });

  it('draws the compact layout only when compact is true, and shows the picture through _media', () => {
    expect(mount(BASE, true).root.classList.contains('compact')).toBe(true);
    expect(mount(BASE, false).root.classList.contains('compact')).toBe(false);
    expect(mount({ ...BASE, image: 'javascript:alert(1)' }).el.querySelector('img')!.getAttribute('src')).toBe('');
    expect(mount(BASE).el.querySelector('img')!.getAttribute('src')).toBe('https://img.test/a.png');
  });

  // Only an address under the backend's /api/media/ gets a srcset: the 1x entry has w=180 appended
  // and the 2x entry is the unchanged address. For the others getAttribute must give null, meaning
  // the attribute is left out altogether.
  it.each([
    ['the backend\'s own picture', `${BACKEND}/api/media/products/p1.jpg?v=0a1b2c3d4e`, `${BACKEND}/api/media/products/p1.jpg?v=0a1b2c3d4e&w=180 1x, ${BACKEND}/api/media/products/p1.jpg?v=0a1b2c3d4e 2x`],
    ['an outside picture', 'https://img.test/a.png', null],
    ['an upload', `${BACKEND}/api/files/0123456789abcdef0123456789abcdef.png`, null],
    ['the placeholder', '/images/product-placeholder.svg', null],
  ])('offers %s at 1× and 2× only where the media route serves it', (_name, image, srcset) => {
    const img = mount({ ...BASE, image }).el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(image);
    expect(img.getAttribute('srcset')).toBe(srcset);
  });
});
