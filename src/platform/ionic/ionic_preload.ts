import { preloadInPieces } from '../first_screen';

// Ionic's modules ahead of the screens that use them, in pieces that each run in a task of their
// own: the element runtime, the content element, then the setup, which defines the elements the
// first screen holds. Evaluated with the first screen module that imports them, they would make
// one long task that a tap would wait behind. Ionic React is left to those screens: imported
// whole on its own, none of its unused components would be left out of the build.
const pieces: readonly (() => Promise<unknown>)[] = [
  // The smallest element module: it brings the element runtime and defines nothing.
  () => import('@ionic/core/components/ion-ripple-effect.js'),
  // The content element's class, with the overlays and platform modules it brings.
  () => import('@ionic/core/components/ion-content.js'),
  () => import('./ionic_setup'),
];

/** Queues Ionic's pieces in the work ahead of need. */
export function preloadIonic(): void {
  preloadInPieces(pieces);
}
