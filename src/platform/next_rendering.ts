// The browser's next rendering of the page, waited for through an intersection observer rather
// than an animation frame or a timer: what the first screen waits for must not depend on
// anything a held clock (a test's, or a throttled page's timers) can stop. Like an animation
// frame, it never comes while the page is out of sight.

/** Settles in the task after the browser's next rendering of the page (its paint included). */
export function nextRendering(target: Element = document.documentElement): Promise<void> {
  return new Promise((resolve) => {
    // Every observed element gets a first notification, whether it is on screen or not, in
    // a task queued by the next rendering.
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(target);
  });
}
