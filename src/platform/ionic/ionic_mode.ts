// Ionic's look for this device (iOS on iPhones and iPads, Material Design elsewhere), chosen by
// Ionic's own rule. The first screen is drawn before Ionic's code loads, so the page carries the
// mode from the start: Ionic's fonts and colours follow it, and Ionic adopts the same one.

export type IonicMode = 'ios' | 'md';

export function ionicMode(win: Window = window): IonicMode {
  const agent = win.navigator.userAgent;
  // iPads ask for desktop pages and say "Macintosh"; a touch screen tells them apart.
  const iPad =
    /iPad/i.test(agent) ||
    (/Macintosh/i.test(agent) && win.matchMedia('(any-pointer:coarse)').matches);
  return /iPhone|iPod/i.test(agent) || iPad ? 'ios' : 'md';
}

/** Marks the page with the mode, as Ionic would once it starts. */
export function applyIonicMode(root: HTMLElement = document.documentElement): void {
  const mode = ionicMode();
  root.setAttribute('mode', mode);
  root.classList.add(mode);
}
