// The shell's native side of the notification poller: creates and starts it with PollerOptions,
// shows each NotificationPayload as an in-app banner (and a system notification where the browser
// has granted it), and opens a tapped notification's route when it is a route of the page list.
import { Vant } from './vue';
import { parseUrl, report, type PageHost } from './core/pages';
import { ops as storageOps } from './wx/storage';

/** The longest the poller waits for the native side to show a notification or answer the permission. */
export const NATIVE_WAIT_MS = 10000;

/** The value, or `fallback()` once `ms` have passed without it settling. */
export function bounded<T>(value: T | PromiseLike<T>, ms: number, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback()), ms);
    Promise.resolve(value).then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface NativeShell {
  api: { token(): string; get(path: string): Promise<unknown> };
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  currentPage(): { route?: string; id?: unknown } | null | undefined;
  /** Shows one notification; may settle late or never. */
  show(payload: Record<string, any>): unknown;
  /** Whether notifications may be shown now; may settle late or never. */
  permission(): boolean | PromiseLike<boolean>;
}

/**
 * PollerOptions over a shell. Each wait on the shell is bounded: a notification that never settles
 * counts as shown, a permission that never settles as refused, so the poller is never left busy.
 */
export function pollerOptions(shell: NativeShell, waitMs = NATIVE_WAIT_MS) {
  return {
    api: shell.api,
    storage: shell.storage,
    currentPage: shell.currentPage,
    notify: (payload: Record<string, any>) => bounded(shell.show(payload), waitMs, () => undefined),
    permission: () => bounded(shell.permission(), waitMs, () => false),
  };
}

/** Opens a notification's route, only when it names a route of the page list. */
export function opener(host: Pick<PageHost, 'routes' | 'isTab' | 'switchTab' | 'navigateTo'>) {
  return (route: unknown) => {
    const target = parseUrl(String(route ?? ''));
    if (!host.routes.includes(target.route)) return;
    if (host.isTab(target.route)) host.switchTab({ url: `/${target.route}` });
    else host.navigateTo({ url: `/${target.route}${target.queryString ? `?${target.queryString}` : ''}` });
  };
}

/** Asks the browser once per run whether system notifications may be shown (it needs the user's tap). */
let asked = false;
function askForSystemNotifications(): void {
  if (asked || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  asked = true;
  try {
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  } catch {
    // an engine without the promise form: the banners go on alone
  }
}

function systemNotification(payload: Record<string, any>, open: (route: unknown) => void): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const n = new Notification(String(payload.title ?? ''), { body: String(payload.body ?? ''), tag: String(payload.key ?? '') });
    n.onclick = () => {
      window.focus();
      open(payload.route);
    };
  } catch (e) {
    report(e, 'system notification');
  }
}

/** Creates and starts the poller published by the notifications script, when it is loaded. */
export function startPoller(host: PageHost): void {
  const factory = (window as any).BuyerNotificationPoller;
  if (!factory || typeof factory.create !== 'function') return;
  // The backend seam the app handed over in its record; an app without one gets no poller.
  const api = host.appRecord?.backend;
  if (!api || typeof api.token !== 'function' || typeof api.get !== 'function') {
    report(new Error('the app record hands over no backend'), 'starting the notification poller');
    return;
  }
  const open = opener(host);
  const shell: NativeShell = {
    api: { token: () => api.token(), get: (path: string) => api.get(path) },
    storage: {
      get: (key: string) => storageOps.getStorageSync(key) || undefined,
      set: (key: string, value: unknown) => storageOps.setStorageSync(key, value),
    },
    currentPage: () => host.top,
    show(payload) {
      Vant.showNotify({
        type: 'primary',
        className: 'mp-notification-banner',
        message: [payload.title, payload.body].filter(Boolean).join('：'),
        duration: 4000,
        onClick: () => {
          // A user who taps a banner cares for notifications: the browser may now show them too.
          askForSystemNotifications();
          open(payload.route);
        },
      });
      systemNotification(payload, open);
    },
    // In-app banners need no grant; the system notification follows the browser's own setting.
    permission: () => true,
  };
  try {
    factory.create(pollerOptions(shell))?.start?.();
  } catch (e) {
    report(e, 'starting the notification poller');
  }
}
