import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppTheme, themeCssVariables } from './src/theme';
import { LoadingShimmer } from './src/utils/loading_shimmer';

// Ionic's packages do not declare themselves free of side effects, so a default build keeps
// every Ionic component. Its JS modules only define components when imported as such, so they
// can be tree-shaken; CSS must stay.
const ionicModule =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/].*\.(m?js)$/;

/**
 * @ionic/react declares its class components as `extends React.Component`; a bundler must
 * assume that property read has side effects and keeps every such class, with the Ionic
 * elements they define (tabs, back button, router outlet); the same holds for its unannotated
 * `React.memo` and `React.createContext` calls. Extending the named imports and marking those
 * calls pure lets unused ones go.
 */
function ionicReactTreeShaking(): Plugin {
  return {
    name: 'ionic-react-tree-shaking',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return {
        code: code
          .replace(
            /^import React, \{/m,
            'import React, { Component as __Component, PureComponent as __PureComponent,',
          )
          .replaceAll('extends React.Component', 'extends __Component')
          .replaceAll('extends React.PureComponent', 'extends __PureComponent')
          .replace(/= React\.(memo|createContext)\(/g, '= /*@__PURE__*/ React.$1('),
        map: null,
      };
    },
  };
}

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

/**
 * The home feed is what the first screen waits for: let the browser fetch it while the script
 * is still loading. The app's request then takes the preloaded answer.
 */
function preloadHomeFeed(baseUrl: string): Plugin {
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

/**
 * The home screen's loading skeleton in index.html, exactly as the app's first render draws it,
 * with the theme's custom properties on the root that the app sets once it runs.
 */
function homeSkeleton(): Plugin {
  const theme = new AppTheme();
  const rootVariables = Object.entries(themeCssVariables(theme))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return {
    name: 'home-skeleton',
    transformIndexHtml: (html) => ({
      html: html.replace(
        '<!--home-skeleton-->',
        renderToStaticMarkup(
          createElement(LoadingShimmer, {
            appTheme: theme,
            showHeader: true,
            itemAspectRatio: 1.3,
          }),
        ),
      ),
      tags: [{ tag: 'style', children: `:root{${rootVariables}}`, injectTo: 'head-prepend' }],
    }),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicReactTreeShaking(),
    homeSkeleton(),
    serviceWorker(),
    preloadHomeFeed(
      (loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    ),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicModule.test(id),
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
