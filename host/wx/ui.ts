// Toasts, modals, action sheets and the loading notice on the control kit. Modals and sheets are
// mounted in small apps of their own, so every way they close (button, overlay, the browser's back
// button) ends in exactly one answer.
import type { Ref, VNode } from 'vue';
import { Vue, Vant } from '../vue';
import { failure, guard, ok, once, reasonOf, type Callbacks } from './callbacks';


export const MAX_SHEET_ENTRIES = 6;
const DEFAULT_TOAST_MS = 1500;

/** Mounts a transient overlay; `dispose` unmounts it once it has finished closing. */
export function mountOverlay(build: (show: Ref<boolean>, dispose: () => void) => VNode): { show: Ref<boolean>; dispose(): void } {
  const el = document.createElement('div');
  el.className = 'mp-overlay-host';
  document.body.appendChild(el);
  const show = Vue.ref(true);
  let app: ReturnType<typeof Vue.createApp> | null = null;
  const dispose = () => {
    // Deferred: the close usually arrives from inside the overlay's own transition hooks.
    setTimeout(() => {
      if (!app) return;
      const mounted = app;
      app = null;
      mounted.unmount();
      el.remove();
    }, 0);
  };
  app = Vue.createApp({ render: () => build(show, dispose) });
  app.mount(el);
  return { show, dispose };
}

let loadingShown = false;

export function showToast(options: { title: string; icon?: string; duration?: number; mask?: boolean } & Callbacks): void {
  guard('showToast', options, () => {
    const message = String(options?.title ?? '');
    const asked = Number(options.duration);
    const duration = options.duration == null || !Number.isFinite(asked) || asked < 0 ? DEFAULT_TOAST_MS : asked;
    const base = { message, duration, forbidClick: !!options.mask };
    const icon = options.icon ?? 'success';
    loadingShown = false;
    if (icon === 'none') Vant.showToast(base);
    else if (icon === 'error') Vant.showFailToast(base);
    else if (icon === 'loading') Vant.showLoadingToast(base);
    else Vant.showSuccessToast(base);
    once(options)(ok('showToast'));
  });
}

/** The loading notice blocks the page until hideLoading, whatever `mask` says. */
export function showLoading(options: { title?: string; mask?: boolean } & Callbacks = {}): void {
  guard('showLoading', options, () => {
    Vant.showLoadingToast({ message: String(options.title ?? ''), forbidClick: true, duration: 0 });
    loadingShown = true;
    once(options)(ok('showLoading'));
  });
}

/** Closes the loading notice only: a toast shown after it (which replaced it) stays up. */
export function hideLoading(options: Callbacks = {}): void {
  guard('hideLoading', options, () => {
    if (loadingShown) Vant.closeToast();
    loadingShown = false;
    once(options)(ok('hideLoading'));
  });
}

interface ModalOptions extends Callbacks {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

// The kit shows one dialog at a time; a second modal waits for the first instead of replacing it.
let modalQueue: Promise<void> = Promise.resolve();

export function showModal(options: ModalOptions): void {
  const finish = once(options);
  guard('showModal', { fail: finish }, () => {
    const editable = !!options.editable;
    const input = Vue.ref(editable ? String(options.content ?? '') : '');
    let answered = false;
    const answer = (confirm: boolean) => {
      if (answered) return;
      answered = true;
      finish(ok('showModal', editable ? { confirm, cancel: !confirm, content: input.value } : { confirm, cancel: !confirm }));
    };
    const open = (release: () => void) => mountOverlay((show, dispose) => Vue.h(Vant.Dialog, {
      show: show.value,
      title: options.title || undefined,
      message: editable ? undefined : String(options.content ?? '') || undefined,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor || undefined,
      cancelButtonColor: options.cancelColor || undefined,
      teleport: 'body',
      'onUpdate:show': (v: boolean) => { show.value = v; },
      onConfirm: () => answer(true),
      onCancel: () => answer(false),
      // Closed any other way (the back button): the user did not confirm.
      onClosed: () => { answer(false); dispose(); release(); },
    }, editable ? {
      default: () => Vue.h(Vant.Field, {
        class: 'mp-modal-input',
        modelValue: input.value,
        placeholder: options.placeholderText || '',
        border: true,
        autofocus: true,
        'onUpdate:modelValue': (v: string) => { input.value = v; },
      }),
    } : undefined));
    modalQueue = modalQueue.then(() => new Promise<void>((release) => {
      try {
        open(release);
      } catch (err) {
        finish(failure('showModal', reasonOf(err)));
        release();
      }
    }));
  });
}

export interface SheetSpec {
  title?: string;
  description?: string;
  items: Array<{ name: string; color?: string }>;
  cancelText?: string;
}

/** Shows an action sheet; resolves with the tapped index, or null when it was dismissed. */
export function presentSheet(spec: SheetSpec): Promise<number | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: number | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    mountOverlay((show, dispose) => Vue.h(Vant.ActionSheet, {
      show: show.value,
      title: spec.title || undefined,
      description: spec.description || undefined,
      actions: spec.items.map((item, index) => ({ ...item, callback: () => answer(index) })),
      cancelText: spec.cancelText ?? '取消',
      closeOnClickAction: true,
      teleport: 'body',
      'onUpdate:show': (v: boolean) => { show.value = v; },
      onCancel: () => answer(null),
      onClosed: () => { answer(null); dispose(); },
    }));
  });
}

export function showActionSheet(options: { itemList: string[]; itemColor?: string; alertText?: string } & Callbacks): void {
  const finish = once(options);
  guard('showActionSheet', { fail: finish }, () => {
    const list = options?.itemList;
    if (!Array.isArray(list) || list.length === 0) throw new Error('parameter error: itemList must be a non-empty list');
    if (list.length > MAX_SHEET_ENTRIES) throw new Error(`parameter error: itemList should not be larger than ${MAX_SHEET_ENTRIES}`);
    const items = list.map((name) => ({ name: String(name), color: options.itemColor || undefined }));
    presentSheet({ items, description: options.alertText }).then((index) => {
      finish(index === null ? failure('showActionSheet', 'cancel') : ok('showActionSheet', { tapIndex: index }));
    });
  });
}

export const ops = { showToast, showModal, showActionSheet, showLoading, hideLoading };
