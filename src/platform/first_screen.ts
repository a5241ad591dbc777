// Work that the first screen does not need (optional parts of it, ads, the token store, the page
// transitions, the service worker) waits until that screen shows its content, so that it does not
// compete with the script, the feed and the pictures which that screen waits for.

import { nextRendering } from './next_rendering';
import { nextTask } from './next_task';

/** How long work waits at most, for a first screen that never reports. */
const longestWaitMs = 4000;

let reportShown: () => void = () => undefined;
let reportDrawn: () => void = () => undefined;

/** Settles only once the first screen has reported its content shown, however long that takes. */
export const firstScreenReported: Promise<void> = new Promise((resolve) => {
  reportDrawn = resolve;
});

/** Settles once the first screen shows its content, or after a few seconds without. */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  reportShown = resolve;
  setTimeout(resolve, longestWaitMs);
});

/** Called by the first screen once its content, main picture included, is on the page. */
export function reportFirstScreenShown(): void {
  // Once the frame that paints it has gone out.
  void nextRendering().then(() => {
    reportShown();
    reportDrawn();
  });
}

let shownYet = false;
void firstScreenShown.then(() => {
  shownYet = true;
});

/**
 * Runs `load` once the first screen is shown. Work waiting for that moment starts in a task of
 * its own each: started together, its synchronous parts (modules' preload links, the worker's
 * registration) would make one long task.
 */
export function afterFirstScreen<T>(load: () => Promise<T>): Promise<T> {
  return shownYet ? firstScreenShown.then(load) : firstScreenShown.then(nextTask).then(load);
}

/** The work ahead of need, one piece after the other, the first in a task of its own too. */
let preloads: Promise<unknown> = firstScreenShown.then(nextTask);

/**
 * Runs `load`, work ahead of need (code a tap will want), once the first screen is shown and
 * the work queued before it has settled, in tasks of its own: modules loaded and run together
 * would make one long task that a tap would wait behind.
 */
export function preloadAfterFirstScreen<T>(load: () => Promise<T>): Promise<T> {
  const run = preloads.then(load);
  preloads = run.catch(() => undefined).then(nextTask);
  return run;
}

/**
 * Queues each piece as work ahead of need, each run in a task of its own. A piece that fails is
 * loaded again by what needs it.
 */
export function preloadInPieces(pieces: readonly (() => Promise<unknown>)[]): void {
  for (const piece of pieces) void preloadAfterFirstScreen(piece).catch(() => undefined);
}
