// The navigation bar: the back control and the shown page's title.
import { Vue } from '../vue';
import { canGoBack, useHostView } from './context';

export default Vue.defineComponent({
  name: 'MpNavBar',
  setup() {
    const view = useHostView();
    const { host } = view;
    return () => {
      void view.version.value;
      const win = (view.bundle.config.window ?? {}) as Record<string, unknown>;
      const back = canGoBack(host);
      return Vue.h('div', { class: 'mp-navbar', style: { background: win.navigationBarBackgroundColor, color: win.navigationBarTextStyle === 'white' ? '#fff' : '#000' } }, [
        Vue.h('button', {
          class: ['mp-navbar-back', back ? '' : 'hidden'],
          'aria-label': '返回',
          onClick: () => {
            if (canGoBack(host)) host.navigateBack({});
          },
        }),
        Vue.h('div', { class: 'mp-navbar-title' }, host.top?.__title ?? ''),
      ]);
    };
  },
});
