// The navigation bar: the back control and the shown page's title, the page's first-level heading.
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
      return Vue.h('header', { class: 'mp-navbar', style: { background: win.navigationBarBackgroundColor, color: win.navigationBarTextStyle === 'white' ? '#fff' : '#000' } }, [
        Vue.h('button', {
          class: ['mp-navbar-back', back ? '' : 'hidden'],
          type: 'button',
          'aria-label': '返回',
          // Hidden by its class where there is no way back: out of the tab order too.
          tabindex: back ? undefined : -1,
          'aria-hidden': back ? undefined : 'true',
          onClick: () => {
            if (canGoBack(host)) host.navigateBack({});
          },
        }),
        Vue.h('h1', { class: 'mp-navbar-title' }, host.top?.__title ?? ''),
      ]);
    };
  },
});
