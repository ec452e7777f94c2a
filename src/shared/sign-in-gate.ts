// Pages that need a signed-in user open sign-in by themselves once per signed-out stay: coming
// back still signed out, the page keeps its signed-out state (the favourites and history pages
// show the block of partials/signed-out.html), and only the visitor's own action (a tap, a retry,
// a pull-down) opens sign-in again, so going back always leads out.

import { loggedIn } from '../utils/api';
import { openSignIn } from './page';

/** Opens sign-in, unless this is a show and sign-in already opened during this signed-out stay. */
export function offerSignIn(page: PageInstance, fromShow: boolean): void {
  if (fromShow && page._signInOpened === true) return;
  page._signInOpened = true;
  openSignIn();
}

/** Signed in: the next signed-out stay starts afresh. */
export function signInSettled(page: PageInstance): void {
  page._signInOpened = false;
}

/** On show: true when signed out (sign-in opened the first time of this stay), false when signed in. */
export function signedOutOnShow(page: PageInstance): boolean {
  if (loggedIn()) {
    signInSettled(page);
    return false;
  }
  offerSignIn(page, true);
  return true;
}

/** For a visitor's action: opens sign-in and answers false when signed out. */
export function signedInForAction(): boolean {
  if (loggedIn()) return true;
  openSignIn();
  return false;
}

/** Page data of the signed-out block: whether it shows, and its text. */
export function signInGateData(prompt: string): { signedOut: boolean; signInPrompt: string } {
  return { signedOut: false, signInPrompt: prompt };
}

/** onShow of a page with the signed-out block: true when signed in (the page goes on to load). */
export function signedInOnShow(page: PageInstance): boolean {
  const out = !loggedIn();
  if (page.data.signedOut !== out) page.setData({ signedOut: out });
  if (out) offerSignIn(page, true);
  else signInSettled(page);
  return !out;
}

/** The signed-out block's button. */
export function signInGateOpen(): void {
  openSignIn();
}
