// One layout at boot: the start page's own requests usually answer within milliseconds, so its page
// is drawn once they have (or after a short hold), with their data, instead of laying out its
// loading state and then its content. The bars are drawn at once. Render callbacks given before the
// page is drawn wait for its first render.
import { Vue } from '../vue';

// The longest the start page waits for its own loads' answers before it is drawn anyway.
export const BOOT_HOLD_MS = 300;

type Request = (options: any) => any;

export class FirstRender {
  readonly shown = Vue.ref(false);
  private held: Array<() => void> = [];
  private open = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `callback` once the view shows what was set so far. */
  afterRender(callback: () => void): void {
    if (this.shown.value) Vue.nextTick(callback);
    else this.held.push(callback);
  }

  /** `send` that counts the requests made before the pages are drawn, until they complete. */
  counting(send: Request): Request {
    return (options) => {
      if (this.shown.value || !options || typeof options !== 'object') return send(options);
      this.open += 1;
      let pending = true;
      const answered = () => {
        if (!pending) return;
        pending = false;
        this.open -= 1;
        // A macrotask later the page's promise chains have run: their setData, and any request they start.
        setTimeout(() => {
          if (this.open === 0) this.show();
        }, 0);
      };
      const complete = options.complete;
      try {
        return send({
          ...options,
          complete(result: unknown) {
            try {
              complete?.call(options, result);
            } finally {
              answered();
            }
          },
        });
      } catch (e) {
        answered();
        throw e;
      }
    };
  }

  /** The start page is open: draw it now if it asked for nothing, else when answered or after the hold. */
  hold(ms = BOOT_HOLD_MS): void {
    if (this.open === 0) this.show();
    else this.timer = setTimeout(() => this.show(), ms);
  }

  show(): void {
    if (this.shown.value) return;
    this.shown.value = true;
    clearTimeout(this.timer);
    const callbacks = this.held.splice(0);
    Vue.nextTick(() => callbacks.forEach((callback) => callback()));
  }
}
