// Draws a page template over a page's data as the host would (server-side render into a document),
// with the control kit and host components as plain elements, so tests can read what is shown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Vue from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Window } from 'happy-dom';
import { compileTemplate, expandIncludes } from '../build/build';

const ROOT = join(import.meta.dirname, '..');

const plain = (tag: string, cls: string) =>
  Vue.defineComponent({
    inheritAttrs: false,
    props: { name: String, description: String, size: [String, Number], loading: Boolean, disabled: Boolean },
    setup: (props, { slots, attrs }) => () =>
      Vue.h(tag, { ...attrs, class: [cls, attrs.class, props.name ? `icon-${props.name}` : ''], disabled: props.disabled || undefined }, [props.description ?? '', slots.default?.()]),
  });

const STUBS: Array<[string, string]> = [
  ['van-icon', 'i'],
  ['van-empty', 'div'],
  ['van-loading', 'div'],
  ['van-button', 'button'],
  ['mp-rich-text', 'div'],
  ['mp-scroll-view', 'div'],
];

/** `draw(page)` for the template at `file` (relative to the repository root). */
export function templateDrawer(file: string) {
  let render: ((ctx: unknown, cache: unknown[]) => Vue.VNode) | null = null;
  return async function draw(page: PageInstance): Promise<Element> {
    (globalThis as any).Vue ??= Vue;
    const { pageHelpers } = await import('../host/view/helpers');
    if (!render) {
      const problems: string[] = [];
      const source = expandIncludes(readFileSync(join(ROOT, file), 'utf8'), file, problems);
      const code = compileTemplate(source, file, new Set(Object.keys(page.data)), problems);
      if (!code) throw new Error(problems.join('\n'));
      render = new Function('Vue', code)(Vue);
    }
    const helpers = pageHelpers(page);
    const ctx = new Proxy({}, { get: (_t, key: string) => (key in helpers ? (helpers as any)[key] : page.data[key]), has: () => true });
    const app = Vue.createSSRApp({ render: () => render!(ctx, []) });
    for (const [name, tag] of STUBS) app.component(name, plain(tag, name));
    const doc = new Window().document;
    doc.body.innerHTML = await renderToString(app);
    return doc.body as unknown as Element;
  };
}

export const texts = (el: Element, selector: string) => Array.from(el.querySelectorAll(selector), (n) => n.textContent?.trim() ?? '');
