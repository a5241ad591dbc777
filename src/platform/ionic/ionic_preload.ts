import { preloadAfterFirstScreen } from '../first_screen';

// Ionic's modules ahead of the screens that use them, in pieces that each run in a task of their
// own: the element runtime, the content element, then Ionic React with the setup. Evaluated with the first screen
// module that imports them, they would make one long task that a tap would wait behind.
const pieces: readonly (() => Promise<unknown>)[] = [
  // The smallest element module: it brings the element runtime and defines nothing.
  () => import('@ionic/core/components/ion-ripple-effect.js'),
  // The content element's class, with the overlays and platform modules it brings.
  () => import('@ionic/core/components/ion-content.js'),
  // Not Ionic React on its own: imported whole, none of its unused components would be left out.
  () => import('./ionic_setup'),
];

/** Queues Ionic's pieces in the work ahead of need; a piece that fails loads with its user. */
export function preloadIonic(): void {
  for (const piece of pieces) void preloadAfterFirstScreen(piece).catch(() => undefined);
}
