// Notification poller factory. Polling itself arrives with the message centre; until then a poller
// starts and stops without asking the backend for anything.

export interface PollerOptions {
  api: { token(): string; get(path: string): Promise<unknown> };
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  notify(payload: Record<string, unknown>): unknown;
  permission(): boolean | Promise<boolean>;
  currentPage(): { route?: string; id?: unknown } | null | undefined;
}

export interface Poller {
  start(): void;
  stop(): void;
}

export function create(_options: PollerOptions): Poller {
  let running = false;
  return {
    start() {
      running = true;
    },
    stop() {
      running = false;
      void running;
    },
  };
}

const g = globalThis as any;
if (typeof window !== 'undefined' && !g.BuyerNotificationPoller) g.BuyerNotificationPoller = { create };
