// The tab bar of the tab pages, with the badge of each tab: a tablist whose shown tab is selected.
import { Vue } from '../vue';
import { useHostView } from './context';
import { media } from './helpers';

/**
 * Registers no state of its own. setup runs once and takes the view, while the function it returns
 * runs on each draw and reads the host afresh, so tabs, selection and badges follow the host.
 */
export default Vue.defineComponent({
  name: 'MpTabBar',
  setup() {
    const view = useHostView();
    const { host } = view;
    return () => {
      // Reading the value inside the render function lets Vue track it, so a change of it draws
      // the bar again.
      void view.version.value;
      const bar = view.bundle.config.tabBar;
      const top = host.top;
      // Without a configured bar, without a top page, or on a page that is no tab, nothing is
      // drawn.
      if (!bar || !top || !host.isTab(top.route)) return null;
      return Vue.h('div', { class: 'mp-tabbar', role: 'tablist', 'aria-label': '标签栏', style: { background: bar.backgroundColor } }, bar.list.map((tab, index) => {
        const selected = tab.pagePath === top.route;
        // Badges are matched by position: host.badges[2] belongs to the third tab of the list.
        const badge = host.badges[index];
        return Vue.h('div', {
          class: ['mp-tab', selected ? 'selected' : ''],
          role: 'tab',
          tabindex: 0,
          'aria-selected': selected ? 'true' : 'false',
          'data-index': String(index),
          style: { color: selected ? bar.selectedColor : bar.color },
          // List paths carry no leading slash, so pages/home/index becomes /pages/home/index here.
          onClick: () => host.switchTab({ url: `/${tab.pagePath}` }),
        }, [
          Vue.h('img', { class: 'mp-tab-icon', src: media(selected ? tab.selectedIconPath : tab.iconPath), alt: '' }),
          badge ? Vue.h('span', { class: 'mp-tab-badge' }, badge) : null,
          Vue.h('span', { class: 'mp-tab-text' }, tab.text),
        ]);
      }));
    };
  },
});
