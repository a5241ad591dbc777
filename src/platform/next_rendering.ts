// The browser's next rendering of the page, waited for through an intersection observer rather
// than an animation frame or a timer: what the first screen waits for must not depend on
// anything a held clock (a test's, or a throttled page's timers) can stop. Like an animation
// frame, it never comes while the page is out of sight.

let coming: Promise<void> | undefined;

/**
 * Settles in the task after the browser's next rendering of the page (its paint included). The
 * callers of one run of work (a commit's effects: a grid's pictures, say) share one observer.
 */
export function nextRendering(): Promise<void> {
  if (coming) return coming;
  coming = new Promise((resolve) => {
    // Every observed element gets a first notification, whether it is on screen or not, in
    // a task queued by the next rendering.
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement);
  });
  // A caller after this run waits for the rendering after its own work.
  queueMicrotask(() => (coming = undefined));
  return coming;
}
