// A page's template drawn over its data and the template helpers.
import { Vue } from '../vue';
import type { HostPage } from '../core/pages';
import { useHostView, viewData } from './context';
import { pageHelpers, renderContext } from './helpers';

type Render = (ctx: unknown, cache: unknown[]) => any;

export default Vue.defineComponent({
  name: 'MpPageContent',
  props: { page: { type: Object, required: true } },
  setup(props) {
    const view = useHostView();
    const page = props.page as HostPage;
    const data = viewData(view, page);
    // Both functions look into `data` on each read instead of copying fields, so Vue tracks the
    // keys the template used and redraws when one of them changes.
    const ctx = renderContext((key) => data[key], (key) => key in data, pageHelpers(page, view.resolveMedia));
    const entry = view.bundle.pages[page.route];
    const render = typeof entry?.render === 'function' ? (entry.render as Render) : null;
    // Vue passes its own proxy first; the template gets `ctx` in its place, but keeps this
    // instance's render cache.
    return (_proxy: unknown, cache: unknown[]) => {
      if (!render) return Vue.h('div', { class: 'mp-building' }, `页面 ${page.route} 缺少模板`);
      return render(ctx, cache);
    };
  },
});
