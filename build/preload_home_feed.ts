import type { Plugin } from 'vite';

/**
 * The home feed is what the first screen waits for: let the browser fetch it while the script
 * is still loading. The app's request then takes the preloaded answer.
 */
export function preloadHomeFeed(baseUrl: string): Plugin {
  return {
    name: 'preload-home-feed',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: `${baseUrl}/api/home`,
          as: 'fetch',
          crossorigin: 'anonymous',
        },
        injectTo: 'head',
      },
    ],
  };
}
