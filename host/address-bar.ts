// The address bar and the browser's back button. The address always names the shown page; the
// browser's back steps back through the page stack.
import { parseUrl, report, type PageHost } from './core/pages';
import { canGoBack } from './view/context';

export function pageAddress(host: PageHost): string {
  const top = host.top;
  if (!top) return '#/';
  return `#/${top.route}${top.__queryString ? `?${top.__queryString}` : ''}`;
}

/** The address of the first page to show, as the address bar gives it. */
export function startAddress(): string {
  return location.hash.replace(/^#\/?/, '');
}

export class AddressBar {
  private bound = false;

  constructor(private readonly host: PageHost) {}

  /** Takes over the history once the start page is open: a guard entry below the page's own. */
  bind(): void {
    this.bound = true;
    history.replaceState({ mp: 'base' }, '', pageAddress(this.host));
    history.pushState({ mp: 'top' }, '', pageAddress(this.host));
    window.addEventListener('popstate', (event) => this.onPopState(event));
  }

  /** Shows the shown page's address. */
  sync(): void {
    if (!this.bound) return;
    try {
      history.replaceState(history.state, '', pageAddress(this.host));
    } catch (e) {
      report(e, 'address bar update');
    }
  }

  private onPopState(event: PopStateEvent): void {
    const host = this.host;
    const state = (event.state ?? {}) as { mp?: string };
    if (state.mp === 'base') {
      // The browser's back button stepped off our guard entry: that is one navigateBack.
      if (canGoBack(host)) {
        host.navigateBack({});
        history.pushState({ mp: 'top' }, '', pageAddress(host));
      } else history.back();
    } else if (state.mp !== 'top') {
      // A link typed or pasted into the address bar.
      const target = parseUrl(startAddress());
      if (host.routes.includes(target.route)) {
        const url = `/${target.route}${target.queryString && !host.isTab(target.route) ? `?${target.queryString}` : ''}`;
        if (host.isTab(target.route)) host.switchTab({ url });
        else host.navigateTo({ url });
      }
      history.replaceState({ mp: 'top' }, '', pageAddress(host));
    }
  }
}
