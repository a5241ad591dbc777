import type { Plugin } from 'vite';

// Where the backend draws the home screen's first frame into the page, that frame is what the
// player sees first, and its main picture (the first banner) the largest thing in it. The app's
// script and the feed it asks for would compete with that picture for the network and, once
// arrived, for the main thread. So the page starts the app only once the picture is painted,
// or has failed, or a few frames have been drawn since it loaded; sooner if the player touches
// the page or it loads out of sight, and after a few seconds at the latest. Without a frame (the
// native apps, the offline shell) it starts the app at once, as a module script of its own would.

/** The element that holds the tags which start the app. */
const START_ID = 'app-start';

/**
 * The tags index.html starts the app with: the entry module and the chunks it runs, the feed's
 * preload, and the web app's manifest (whose icons the browser fetches as soon as it sees it).
 */
const START_TAGS = [
  /\n?[ \t]*<link rel="manifest" href="[^"]+" \/>/g,
  /\n?[ \t]*<script type="module" crossorigin src="[^"]+"><\/script>/g,
  /\n?[ \t]*<link rel="modulepreload" crossorigin href="[^"]+">/g,
  /\n?[ \t]*<link rel="preload" href="[^"]+" as="fetch" crossorigin="anonymous">/g,
];

/**
 * The page's start-up script: constant, so that its hash in the backend's policy never changes.
 * Events only, besides the last resort: timers and animation frames may be held (a page clock
 * in tests, a page out of sight), and the first frame must not wait on them.
 */
const START_SCRIPT = `(() => {
  const tags = document.getElementById('${START_ID}');
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    document.head.append(document.importNode(tags.content, true));
  };
  // A tap on the frame's buttons, which do nothing yet, is handed to the app's own (first_frame.ts).
  const frame = document.getElementById('first-frame');
  frame?.addEventListener('click', (event) => {
    const button = event.target.closest?.('button');
    if (button) frame.dataset.tapped = String([...frame.querySelectorAll('button')].indexOf(button));
  });
  const picture = document.querySelector('#first-frame img[fetchpriority="high"]');
  if (picture === null) return start();
  const painted = () => PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (painted()) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.element === picture)) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  if (picture.complete && picture.naturalWidth === 0) return start();
  picture.addEventListener('error', start, { once: true });
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, start, { capture: true, once: true, passive: true });
  }
  // A few renderings of the page: an intersection observer notifies once in each.
  const afterRenderings = (count) => {
    if (count === 0) return start();
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      afterRenderings(count - 1);
    });
    observer.observe(picture);
  };
  addEventListener('load', () => {
    if (document.visibilityState === 'hidden' || picture.naturalWidth === 0) return start();
    // Loaded and decoded (which a busy device may take several frames for), so painted within
    // a frame or two: a browser that does not report largest paints, or does not count this
    // picture as one (a plain picture, low in detail), starts then.
    picture.decode().then(() => afterRenderings(4), start);
  }, { once: true });
  addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') start();
  });
  setTimeout(start, 4000);
})();`;

/** index.html with the tags that start the app moved into a template that the page starts. */
export function withDeferredStart(html: string): string {
  const tags: string[] = [];
  let page = html;
  for (const pattern of START_TAGS) {
    page = page.replace(pattern, (tag) => {
      tags.push(tag.trim());
      return '';
    });
  }
  if (!tags.some((tag) => tag.startsWith('<script'))) {
    throw new Error('index.html has no module script to start the app with');
  }
  if (!page.includes('</body>')) throw new Error('index.html has no body end');
  const start =
    `<template id="${START_ID}">${tags.join('')}</template>\n` +
    `    <script type="module">${START_SCRIPT}</script>\n  `;
  return page.replace('</body>', () => `${start}</body>`);
}

export function deferredAppStart(): Plugin {
  return {
    name: 'deferred-app-start',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withDeferredStart(html) },
  };
}
