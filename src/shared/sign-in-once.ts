// A page that sends a visitor to sign-in when it is shown does so once per signed-out stay:
// coming back still signed out, the show keeps the page's signed-out state, so the back control
// always leads out; an action of the visitor's (tap, pull-down, page bottom) opens sign-in again.

/** Opens sign-in unless this show follows one that already did. */
export function offerSignIn(page: PageInstance, fromShow: boolean): void {
  if (fromShow && page._signInOffered === true) return;
  page._signInOffered = true;
  wx.navigateTo({ url: '/pages/login/index' });
}

/** Signed in again: the next signed-out stay starts afresh. */
export function signInSettled(page: PageInstance): void {
  page._signInOffered = false;
}
