// The signed-out state of a page that needs a signed-in user. Sign-in opens by itself once per
// signed-out stay; coming back still signed out, the page shows its signed-out block (the partial
// signed-out.html) and opens sign-in again only when the visitor asks, so going back leads out.

import { loggedIn } from '../utils/api';
import { openSignIn } from './page';

/** Page data the gate adds: whether the signed-out block shows, and its text. */
export function signInGateData(prompt: string): { signedOut: boolean; signInPrompt: string } {
  return { signedOut: false, signInPrompt: prompt };
}

/**
 * For a page's onShow: true when signed in (the page goes on to load). Signed out, it shows the
 * signed-out block and opens sign-in unless it already did so in this signed-out stay.
 */
export function signedInOnShow(page: PageInstance): boolean {
  if (loggedIn()) {
    page._signInOpened = false;
    if (page.data.signedOut) page.setData({ signedOut: false });
    return true;
  }
  if (!page.data.signedOut) page.setData({ signedOut: true });
  if (!page._signInOpened) {
    page._signInOpened = true;
    openSignIn();
  }
  return false;
}

/** The signed-out block's button: a visitor's own action, so sign-in opens every time. */
export function signInGateOpen(): void {
  openSignIn();
}
