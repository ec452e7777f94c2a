// Rich text from backend HTML (product descriptions). The HTML is cleaned with an allow-list before
// it reaches the page: formatting, lists, tables, images and plain links survive; scripts, frames,
// forms, event attributes and every other URL scheme do not. Inline style is kept only for a short
// list of text and box properties whose values hold no url() or other functions beyond colours.
import DOMPurify from 'dompurify';
import { Vue } from '../vue';

const TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'blockquote', 'pre', 'code', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img', 'a',
];
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'style'];

const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space', 'word-break',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style',
  'border-width', 'border-collapse', 'list-style-type',
]);

const IMAGE_STYLE = 'max-width:100%;height:auto;';

export function allowedImageSource(src: string): boolean {
  return /^https?:\/\//i.test(src) || /^data:image\//i.test(src) || /^\/images\//.test(src) || /^\/api\//.test(src);
}

export function allowedLink(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** Keeps the allowed declarations of a style attribute; "" when none is left. */
export function cleanStyle(text: string): string {
  return text
    .split(';')
    .map((decl) => {
      const at = decl.indexOf(':');
      if (at < 0) return '';
      const prop = decl.slice(0, at).trim().toLowerCase();
      const value = decl.slice(at + 1).trim();
      if (!STYLE_PROPS.has(prop) || !value) return '';
      // No escapes, comments, quotes or !important; the only functions allowed are colours.
      if (!/^[#\w\s.,%+\-()]*$/.test(value)) return '';
      const calls = value.match(/[\w-]*\s*\(/g) ?? [];
      if (calls.some((c) => !/^(rgba?|hsla?)\s*\($/i.test(c))) return '';
      return `${prop}: ${value}`;
    })
    .filter(Boolean)
    .join('; ');
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window as any);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = String(data.attrValue ?? '').trim();
    if (name === 'style') {
      data.attrValue = cleanStyle(value);
      if (!data.attrValue) data.keepAttr = false;
    } else if (name === 'src') {
      if (node.nodeName !== 'IMG' || !allowedImageSource(value)) data.keepAttr = false;
    } else if (name === 'href') {
      if (node.nodeName !== 'A' || !allowedLink(value)) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.nodeName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (el.nodeName === 'IMG') {
      el.setAttribute('style', IMAGE_STYLE);
    }
  });
  // Read once: a configuration passed to each call is parsed again on every call, rebuilding every
  // allow-list.
  p.setConfig({
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  purifier = p;
  return p;
}

/** The cleaned HTML of `html`. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const purify = instance();
  // Where the sanitizer cannot work, show the markup as text rather than unchecked.
  if (!purify.isSupported) {
    const box = document.implementation.createHTMLDocument('').createElement('div');
    box.textContent = html;
    return box.innerHTML;
  }
  // A fragment, as the configuration set once asks.
  const fragment = purify.sanitize(html) as unknown as DocumentFragment;
  // What the sanitizer took out holds its parsed document; nothing reads it once the text is out.
  purify.removed.length = 0;
  // An image whose source was refused would only show a broken frame.
  fragment.querySelectorAll('img:not([src])').forEach((img) => img.remove());
  // Serialised in the sanitizer's own inert document, so nothing starts loading before the page
  // shows it.
  const box = fragment.ownerDocument.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

export default Vue.defineComponent({
  name: 'MpRichText',
  props: {
    nodes: { type: [String, Array], default: '' },
  },
  setup(props) {
    const html = Vue.computed(() => cleanHtml(props.nodes));
    return () => {
      return Vue.h('div', { class: 'mp-rich-text', innerHTML: html.value });
    };
  },
});
