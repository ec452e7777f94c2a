// The address bar and the browser's back button. The address always names the shown page, and the
// browser's back steps back through the page stack, also after an address typed into the bar.
//
// The host owns the history entries it writes: each carries this run's mark and a number that grows
// with every entry written. The current entry is the shown page's; navigation inside the app only
// rewrites its address. Landing on an older entry (or one of an earlier run) is the back button:
// one page back, then a fresh entry on top, so back works again. Landing on an entry the host did
// not write (an address typed or pasted into the bar) or a newer one opens what its address names.
import { parseUrl, report, type PageHost } from './core/pages';
import { canGoBack } from './view/context';

interface Entry {
  mp: string;
  seq: number;
}

export function pageAddress(host: PageHost): string {
  const top = host.top;
  if (!top) return '#/';
  return `#/${top.route}${top.__queryString ? `?${top.__queryString}` : ''}`;
}

/** The page address in the address bar, without its "#/". */
export function startAddress(): string {
  return location.hash.replace(/^#\/?/, '');
}

function entryOf(state: unknown): Entry | null {
  const s = state as Partial<Entry> | null;
  return s && typeof s.mp === 'string' && typeof s.seq === 'number' ? (s as Entry) : null;
}

export class AddressBar {
  private bound = false;
  private readonly run = `mp-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  private seq = 0;
  private current = 0;

  constructor(private readonly host: PageHost) {}

  /** Takes over the history once the start page is open: a guard entry below the page's own. */
  bind(): void {
    if (this.bound) return;
    this.bound = true;
    this.write('replace');
    this.write('push');
    window.addEventListener('popstate', (event) => this.onPopState(event));
  }

  /** Shows the shown page's address on the current entry. */
  sync(): void {
    if (!this.bound) return;
    try {
      history.replaceState(history.state, '', pageAddress(this.host));
    } catch (e) {
      report(e, 'address bar update');
    }
  }

  private write(how: 'push' | 'replace'): void {
    this.seq += 1;
    this.current = this.seq;
    const entry: Entry = { mp: this.run, seq: this.seq };
    try {
      if (how === 'push') history.pushState(entry, '', pageAddress(this.host));
      else history.replaceState(entry, '', pageAddress(this.host));
    } catch (e) {
      report(e, 'address bar update');
    }
  }

  private onPopState(event: PopStateEvent): void {
    const entry = entryOf(event.state);
    if (entry && (entry.mp !== this.run || entry.seq < this.current)) this.back();
    else this.follow();
  }

  /** The browser went back: one page back, or out of the app from its first page. */
  private back(): void {
    if (!canGoBack(this.host)) {
      history.back();
      return;
    }
    this.host.navigateBack({});
    this.write('push');
  }

  /** The address names a page of its own: show it, so address and page agree again. */
  private follow(): void {
    const host = this.host;
    const target = parseUrl(startAddress());
    const shown = host.top;
    const same = !!shown && shown.route === target.route && (host.isTab(target.route) || shown.__queryString === target.queryString);
    if (!same && host.routes.includes(target.route)) {
      if (host.isTab(target.route)) host.switchTab({ url: `/${target.route}` });
      else host.navigateTo({ url: `/${target.route}${target.queryString ? `?${target.queryString}` : ''}` });
    }
    // An address outside the page list (or a query on a tab) gives way to the shown page's.
    this.write('replace');
  }
}
