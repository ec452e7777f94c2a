// Pages that need a sign-in open the sign-in page once per signed-out stay: coming back still
// signed out, the page keeps its state, and only the visitor's own action opens sign-in again.

import { loggedIn } from '../utils/api';
import { openSignIn } from './page';

/** On show: true when signed out (sign-in opened the first time of this stay), false when signed in. */
export function signedOutOnShow(page: PageInstance): boolean {
  if (loggedIn()) {
    page._signInOpened = false;
    return false;
  }
  if (!page._signInOpened) {
    page._signInOpened = true;
    openSignIn();
  }
  return true;
}

/** For a visitor's action: opens sign-in and answers false when signed out. */
export function signedInForAction(): boolean {
  if (loggedIn()) return true;
  openSignIn();
  return false;
}
