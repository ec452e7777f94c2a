// Callback plumbing shared by every asynchronous `wx` operation. App callbacks run inside a guard:
// whatever they throw is logged and dropped so one faulty page never breaks the host.

export type WxResult = { errMsg: string; [key: string]: any };
export type WxError = { errMsg: string };

/** The callbacks every asynchronous operation takes. */
export type Callbacks = {
  success?: (result: any) => void;
  fail?: (error: WxError) => void;
  complete?: (result: any) => void;
};
type Given = Callbacks | null | undefined;

/** Success result of operation `op`, e.g. `ok('request', {statusCode})` → `{errMsg: 'request:ok', statusCode}`. */
export function ok<T extends Record<string, any>>(op: string, fields?: T): T & { errMsg: string } {
  return { ...(fields ?? ({} as T)), errMsg: `${op}:ok` };
}

/** Failure result of operation `op`: `{errMsg: '<op>:fail <reason>'}`. */
export function failure(op: string, reason: string): WxError {
  return { errMsg: `${op}:fail ${reason}`.trimEnd() };
}

export function isFailure(result: WxResult): boolean {
  return !/:ok$/.test(result.errMsg);
}

function call(fn: ((arg: any) => void) | undefined, arg: unknown, label: string): void {
  if (typeof fn !== 'function') return;
  try {
    const out: any = fn(arg);
    // An async callback's rejection must not surface as an unhandled rejection of the host.
    if (out && typeof out.then === 'function') out.then(undefined, (err: unknown) => console.error(`MiniHost: ${label} callback failed`, err));
  } catch (err) {
    console.error(`MiniHost: ${label} callback failed`, err);
  }
}

/**
 * Delivers an outcome: `success` for a result whose errMsg ends in ":ok", otherwise `fail`; then
 * `complete` with the same record.
 */
export function settle(options: Given, result: WxResult): void {
  const op = result.errMsg.split(':')[0] || 'wx';
  if (isFailure(result)) call(options?.fail, result, `${op} fail`);
  else call(options?.success, result, `${op} success`);
  call(options?.complete, result, `${op} complete`);
}

/** Error text of anything thrown, for a failure's reason. */
export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err ?? 'unknown error');
}

/**
 * Runs an operation body; a throw inside it (bad arguments, a browser API refusing) settles the
 * call as a failure instead of escaping into the app.
 */
export function guard(op: string, options: Callbacks, body: () => void): void {
  try {
    body();
  } catch (err) {
    settle(options, failure(op, reasonOf(err)));
  }
}

/** Settles once: later outcomes (a late abort after success, a second close event) are ignored. */
export function once(options: Given): (result: WxResult) => boolean {
  let done = false;
  return (result) => {
    if (done) return false;
    done = true;
    settle(options, result);
    return true;
  };
}
