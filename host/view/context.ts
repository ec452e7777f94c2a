// What the view pieces share: the page host, the registry, and the view's own state. The shell
// provides it; each piece injects it, so a test mounts a piece alone over a context of its own.
import type { InjectionKey, Ref } from 'vue';
import { Vue } from '../vue';
import type { Bundle, HostPage, PageHost } from '../core/pages';
import type { MediaHelper } from './helpers';

export interface PullState {
  height: number;
  refreshing: boolean;
}

export interface HostView {
  host: PageHost;
  bundle: Bundle;
  /** Column width and page-area height in px, for `--rpx` and `--page-height`. */
  layout: { width: number; pageHeight: number };
  /** Bumped whenever the stack, the shown page, a title or a badge changes. */
  version: Ref<number>;
  /** False until the start page may be drawn (the bars are drawn at once). */
  pagesShown: Ref<boolean>;
  /** The observed copy of each page's data the view reads, by page id. */
  observed: Map<number, Record<string, unknown>>;
  pulls: Record<number, PullState>;
  resolveMedia: MediaHelper;
}

export const HOST_VIEW: InjectionKey<HostView> = Symbol('MiniHost view');

export function useHostView(): HostView {
  const view = Vue.inject(HOST_VIEW);
  if (!view) throw new Error('MiniHost: a view piece was mounted outside the host view');
  return view;
}

/** The page may be left by going back: a page below it, or a non-tab page opened alone. */
export function canGoBack(host: PageHost): boolean {
  const top = host.top;
  return host.stack.length > 1 || (!!top && !host.isTab(top.route));
}

/** The page's data as the view reads it. */
export function viewData(view: HostView, page: HostPage): Record<string, unknown> {
  return view.observed.get(page.__id) ?? page.data;
}
