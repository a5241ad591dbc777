import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { axiosWithoutFetch } from './build/axios_without_fetch';
import { deferredAppStart } from './build/deferred_app_start';
import { eagerWrappers } from './build/eager_wrappers';
import { homeSkeleton } from './build/home_skeleton';
import { inlineEntryStylesheet } from './build/inline_entry_stylesheet';
import { splitIonicReact } from './build/ionic_react_split';
import { ionicModuleSideEffects, ionicReactTreeShaking } from './build/ionic_react_tree_shaking';
import { precompress } from './build/precompress';
import { startChunksPreloaded } from './build/start_chunks';
import { preloadHomeFeed } from './build/preload_home_feed';

// The build's own steps live in build/, each with its tests; this file composes them and holds
// the settings of the plugins it uses.

/**
 * The web app's service worker (/sw.js): it precaches the app shell and serves it offline,
 * keeps pictures in a bounded cache, and never answers the API from a cache. A new build's
 * worker waits until the page lets it take over (src/platform/pwa/service_worker.ts), so that
 * a page never runs on a mix of two builds' chunks. The manifest is public/manifest.webmanifest;
 * notification taps are handled by public/sw-notifications.js.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,json,webmanifest}'],
      globIgnores: ['**/*.map', 'sw-notifications.js'],
      // The worker is generated code: no map for it, nor a comment pointing at one.
      sourcemap: false,
      importScripts: ['sw-notifications.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        { urlPattern: ({ url }) => url.pathname.startsWith('/api/'), handler: 'NetworkOnly' },
        {
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            // Only whole, readable answers: an opaque one would count as megabytes of quota.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    axiosWithoutFetch(),
    ionicReactTreeShaking(),
    splitIonicReact(),
    homeSkeleton(),
    startChunksPreloaded(),
    inlineEntryStylesheet(),
    serviceWorker(),
    preloadHomeFeed(
      (loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    ),
    deferredAppStart(),
    eagerWrappers(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    // Kept for error reports, without the comment that points browsers at them; the backend
    // does not serve them.
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // The chunks the entry runs one after the other (src/main.tsx), each whole: React DOM,
        // the HTTP client, and the app with every module it imports, rather than the pieces it
        // shares with the screens loaded later, which would be requests of their own.
        codeSplitting: {
          groups: [
            // What the entry itself runs (its yield, the preload helper, the failure page with
            // the log and the failed-load look it shares with the screens) in a small piece of
            // its own: were it in the app's piece, the entry would import that statically, and
            // the app would run in the entry's task and fail with it.
            {
              name: 'start',
              test: (id) =>
                /[\\/]src[\\/](platform[\\/](next_task|log[\\/]log)|start_failure|utils[\\/]screen_parts)\.(ts|css)$/.test(
                  id,
                ) || id.includes('vite/preload-helper'),
              priority: 4,
            },
            {
              name: 'react-dom',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 3,
            },
            { name: 'axios', test: /[\\/]node_modules[\\/]axios[\\/]/, priority: 2 },
            { name: 'app_start', test: /[\\/]src[\\/]app_start\.tsx$/, priority: 1 },
            // Loaded ahead of need in pieces (src/screens/links/screen_links.tsx), each run in a
            // task of its own: the icon element, with the runtime it brings, apart from the
            // screens' chunks that would otherwise hold it.
            {
              name: 'ion-icon',
              test: /[\\/]node_modules[\\/]ionicons[\\/]components[\\/]/,
              priority: 1,
            },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: ionicModuleSideEffects,
        // @ionic/react wraps its components with these at module level, unannotated.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
}));
