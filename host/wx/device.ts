// Device and window information, phone, clipboard, keyboard, caches and outside web pages.
import { Vant } from '../vue';
import { failure, guard, ok, once, type Callbacks } from './callbacks';
import { revokeTempFiles } from './media';

// Build settings, replaced by the bundler where it defines them.
declare const __MINI_ENV_VERSION__: string | undefined;
declare const __MINI_VERSION__: string | undefined;
declare const __MINI_APP_ID__: string | undefined;


/** Widest the app column gets; on wider screens the host centres a phone-wide column. */
export const MAX_COLUMN_WIDTH = 480;
export const SDK_VERSION = '3.4.0';
export const COPIED_TEXT = '内容已复制';

/**
 * An inner width of 390 gives 390 and one of 1280 gives 480. A missing or zero width counts as the
 * full 480.
 */
export function columnWidth(): number {
  const inner = Number(globalThis.innerWidth) || MAX_COLUMN_WIDTH;
  return Math.min(inner, MAX_COLUMN_WIDTH);
}

/**
 * Takes a function instead of a value so that the read itself happens inside the try. A throw, a
 * non-string and an empty string all give the fallback.
 */
function buildSetting(value: () => string | undefined, fallback: string): string {
  try {
    const v = value();
    return typeof v === 'string' && v !== '' ? v : fallback;
  } catch {
    return fallback;
  }
}

/**
 * typeof on an undeclared name yields 'undefined' instead of throwing, so a setting the bundler
 * did not define falls through to its default.
 */
export function getAccountInfoSync(): { miniProgram: { appId: string; envVersion: string; version: string } } {
  return {
    miniProgram: {
      appId: buildSetting(() => (typeof __MINI_APP_ID__ !== 'undefined' ? __MINI_APP_ID__ : undefined), 'minihost-web'),
      envVersion: buildSetting(() => (typeof __MINI_ENV_VERSION__ !== 'undefined' ? __MINI_ENV_VERSION__ : undefined), 'develop'),
      version: buildSetting(() => (typeof __MINI_VERSION__ !== 'undefined' ? __MINI_VERSION__ : undefined), ''),
    },
  };
}

/**
 * The width is that of the app column, but the height is that of the whole window. Screen sizes
 * fall back to these two where the browser gives none, and the safe area has no insets.
 */
export function getWindowInfo() {
  const windowWidth = columnWidth();
  const windowHeight = Number(globalThis.innerHeight) || 0;
  return {
    windowWidth,
    windowHeight,
    pixelRatio: Number(globalThis.devicePixelRatio) || 1,
    screenWidth: Number(globalThis.screen?.width) || windowWidth,
    screenHeight: Number(globalThis.screen?.height) || windowHeight,
    statusBarHeight: 0,
    screenTop: 0,
    safeArea: { left: 0, right: windowWidth, top: 0, bottom: windowHeight, width: windowWidth, height: windowHeight },
  };
}

function isAndroid(): boolean {
  return /Android/i.test(globalThis.navigator?.userAgent ?? '');
}

/**
 * Any user agent without "Android" in it, an iPhone's included, reports as devtools and Web.
 */
export function getSystemInfoSync() {
  const nav = globalThis.navigator;
  return {
    ...getWindowInfo(),
    platform: isAndroid() ? 'android' : 'devtools',
    system: isAndroid() ? 'Android' : 'Web',
    brand: 'web',
    model: 'browser',
    language: nav?.language ?? 'zh-CN',
    version: SDK_VERSION,
    SDKVersion: SDK_VERSION,
  };
}

/** Where a mini-program host would draw its capsule button, inside the app column. */
export function getMenuButtonBoundingClientRect() {
  const width = 87;
  const height = 32;
  const top = 4;
  // Measured from the column's right edge, not the window's. A column of 390 gives right 383, left
  // 296 and bottom 36.
  const right = columnWidth() - 7;
  return { width, height, top, right, left: right - width, bottom: top + height };
}

export function makePhoneCall(options: { phoneNumber: string } & Callbacks): void {
  guard('makePhoneCall', options, () => {
    // A missing number becomes '' and fails the check below, which also wants at least one digit,
    // so "+-" is refused too.
    const number = String(options?.phoneNumber ?? '').trim();
    // Only dialable characters go into the tel: link.
    if (!/^[0-9+*#(),;\- ]+$/.test(number) || !/[0-9]/.test(number)) throw new Error('parameter error: phoneNumber is not a phone number');
    const link = document.createElement('a');
    // Separators are dropped: "(010) 1234-5678" becomes tel:01012345678.
    link.href = `tel:${number.replace(/[ ()-]/g, '')}`;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Success means that the link was clicked. Whether a call followed is not known here.
    once(options)(ok('makePhoneCall'));
  });
}

/**
 * Copies through a temporary selected field, for browsers where the Clipboard API is absent or
 * refuses. Returns whether the browser reported a copy.
 */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Moved off screen rather than hidden with display:none, because the text must be selectable for
  // the copy command.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  // Remembered before select() moves the focus, so that the user's field gets it back afterwards.
  const previous = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    copied = false;
  }
  // Reached after a failed copy as well, since the catch above swallows the throw.
  area.remove();
  previous?.focus?.();
  return copied;
}

export function setClipboardData(options: { data: string } & Callbacks): void {
  // One settler serves both the guard and the later clipboard answer, so the caller gets a single
  // outcome.
  const finish = once(options);
  // Only fail is handed to the guard. finish already calls the caller's fail and complete, so
  // passing the full options would run complete twice.
  guard('setClipboardData', { fail: finish }, () => {
    if (typeof options?.data !== 'string') throw new Error('parameter error: data must be a string');
    const text = options.data;
    const done = (copied: boolean) => {
      if (!copied) return finish(failure('setClipboardData', 'clipboard not available'));
      Vant.showToast({ message: COPIED_TEXT, duration: 1500 });
      finish(ok('setClipboardData'));
    };
    const clip = globalThis.navigator?.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      // The answer comes after the guard has returned. A refusal, such as a denied permission,
      // still gets a second chance through the text field.
      clip.writeText(text).then(() => done(true), () => done(copyWithTextarea(text)));
    } else done(copyWithTextarea(text));
  });
}

export function hideKeyboard(options: Callbacks = {}): void {
  guard('hideKeyboard', options, () => {
    const active = document.activeElement as HTMLElement | null;
    // Blurring the focused field closes the on-screen keyboard. With nothing focused the active
    // element is the body, and the call still succeeds.
    if (active && active !== document.body && typeof active.blur === 'function') active.blur();
    once(options)(ok('hideKeyboard'));
  });
}

/** Clears the host's temporary caches (Cache Storage, temporary files); device storage stays. */
export async function clearLocalCache(): Promise<void> {
  // Comes first so that temporary files are released even where Cache Storage is not available and
  // the function returns early.
  revokeTempFiles();
  let caches: CacheStorage | undefined;
  try {
    caches = globalThis.caches;
  } catch {
    caches = undefined; // not offered on insecure origins
  }
  if (!caches) return;
  const names = await caches.keys();
  // Deletes each cache of the origin, whoever created it. One failed deletion rejects the returned
  // promise.
  await Promise.all(names.map((name) => caches!.delete(name)));
}

export function openWebPage(options: { url: string } & Callbacks): void {
  guard('openWebPage', options, () => {
    const raw = String(options?.url ?? '');
    let url: URL;
    try {
      // Parsed without a base, so only absolute addresses pass: '' and '/pages/home/index' both
      // throw.
      url = new URL(raw);
    } catch {
      throw new Error(`invalid url: ${raw}`);
    }
    if (url.protocol !== 'https:') throw new Error(`only https addresses can be opened: ${raw}`);
    // With noopener the call returns null even when a tab opens, so its result cannot decide the
    // outcome.
    window.open(url.href, '_blank', 'noopener');
    once(options)(ok('openWebPage'));
  });
}

/**
 * createWx spreads this object into wx, so its keys are the names the app calls. columnWidth and
 * the constants stay out.
 */
export const ops = {
  getAccountInfoSync,
  getWindowInfo,
  getSystemInfoSync,
  getMenuButtonBoundingClientRect,
  makePhoneCall,
  setClipboardData,
  hideKeyboard,
  clearLocalCache,
  openWebPage,
};
