import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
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
 * Ionic React defines every component in its one module, so a component that only screens
 * loaded on demand use (the toolbars and buttons of the category and item screens) would be part
 * of the first load, with its element's code. Each listed group moves into a module of its own,
 * and the app's imports of them are pointed there: a component then loads with the first chunk
 * that uses it. The build stops if Ionic React's code no longer has the expected shape.
 */
const ownModuleComponents: readonly (readonly string[])[] = [
  ['IonButton'],
  ['IonButtons'],
  ['IonHeader'],
  ['IonTitle'],
  ['IonToolbar'],
  // The exported IonIcon wraps the other two.
  ['IonIconInner', 'IonIconContainer', 'IonIcon'],
];
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const partPrefix = 'ionic-react-part:';

/** The end of the top-level statement starting at `start`: past its `;` or closing brace. */
function statementEnd(code: string, start: number): number {
  let depth = 0;
  for (let i = start; i < code.length; i++) {
    const c = code[i];
    if (c === '/' && code[i + 1] === '/') i = code.indexOf('\n', i) - 1;
    else if (c === '/' && code[i + 1] === '*') i = code.indexOf('*/', i) + 1;
    else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (code[j] !== c) j += code[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === '}') {
      depth--;
      if (depth === 0 && code.startsWith('class ', start)) return i + 1;
    } else if (c === ';' && depth === 0) return i + 1;
  }
  throw new Error(`ionic-react-split: no end of the statement at ${start}`);
}

function splitIonicReact(): Plugin {
  const parts = new Map<string, string>();
  const wordsOf = (text: string) => new Set(text.match(/[A-Za-z_$][\w$]*/g) ?? []);
  const partOf = new Map(ownModuleComponents.map((group) => [group.at(-1) ?? '', group]));
  return {
    name: 'ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(partPrefix) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${partPrefix}`)) return null;
      const part = parts.get(id.slice(partPrefix.length + 1));
      if (part === undefined) throw new Error(`ionic-react-split: ${id} was never split off`);
      return part;
    },
    transform(code, id) {
      if (ionicReactIndex.test(id)) {
        let rest = code;
        const imports = [...code.matchAll(/^import (.+) from '([^']+)';$/gm)].map((m) => ({
          line: m[0],
          bindings: (m[1] ?? '')
            .replace(/[{}]/g, ' ')
            .split(',')
            .map(
              (b) =>
                b
                  .trim()
                  .split(/\s+as\s+/)
                  .at(-1) ?? '',
            )
            .filter(Boolean),
        }));
        const topLevel = new Set(
          [...code.matchAll(/^(?:const|class|function) ([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]),
        );
        const helpers = new Set<string>();
        for (const [exported, group] of partOf) {
          const statements = group.map((name) => {
            const start = rest.search(
              new RegExp(`^(?:const|class) ${name.replace('$', '\\$')}(?![\\w$])`, 'm'),
            );
            if (start < 0) throw new Error(`ionic-react-split: ${name} not found in @ionic/react`);
            const end = statementEnd(rest, start);
            const statement = rest.slice(start, end);
            rest = rest.slice(0, start) + rest.slice(end);
            return statement;
          });
          const body = statements.join('\n');
          const words = wordsOf(body);
          const used = imports.filter((i) => i.bindings.some((b) => words.has(b)));
          const local = [...words].filter((w) => topLevel.has(w) && !group.includes(w));
          for (const name of local) helpers.add(name);
          parts.set(
            exported,
            [
              ...used.map((i) => i.line),
              local.length > 0
                ? `import { ${local.map((n) => `__split_${n} as ${n}`).join(', ')} } from '@ionic/react';`
                : '',
              body,
              `export { ${exported} };`,
            ].join('\n'),
          );
        }
        for (const group of ownModuleComponents) {
          for (const name of group) {
            // Import lines name the elements' classes, which are not the components.
            const left = rest.replace(/^export \{[^}]*\};$/m, '').replace(/^import .*$/gm, '');
            if (new RegExp(`(?<![\\w$])${name.replace('$', '\\$')}(?![\\w$])`).test(left)) {
              throw new Error(`ionic-react-split: @ionic/react still uses ${name} itself`);
            }
          }
        }
        rest = rest.replace(/^export \{([^}]*)\};$/m, (_line, names: string) => {
          const kept = names
            .split(',')
            .map((n) => n.trim())
            .filter((n) => n !== '' && !partOf.has(n));
          const aliases = [...helpers].map((n) => `${n} as __split_${n}`);
          return `export { ${[...kept, ...aliases].join(', ')} };`;
        });
        return { code: rest, map: null };
      }
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      // The app's imports of a split-off component go to its own module.
      return {
        code: code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, names: string) => {
          const specifiers = names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean);
          const moved = specifiers.filter((n) => partOf.has(n));
          if (moved.length === 0) return whole;
          const kept = specifiers.filter((n) => !partOf.has(n));
          return [
            kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '',
            ...moved.map((n) => `import { ${n} } from '${partPrefix}${n}';`),
          ].join(' ');
        }),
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

/**
 * The entry's stylesheet inside index.html: a linked one blocks the first paint until it has
 * arrived, one round trip after the page, while the skeleton it styles is already in the page.
 * A disabled link, which browsers do not fetch, stays in its place: chunks loaded later list the
 * entry's stylesheet among theirs and add only sheets that no link names yet, and a second copy
 * added after their own would win over them.
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (tag, fileName: string) => {
            const asset = bundle?.[fileName];
            if (asset?.type !== 'asset') throw new Error(`${fileName} is not part of the build`);
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            // Nothing in the sheet may end the element early.
            if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot be inlined`);
            return `<style>${css}</style>${tag.replace(/>$/, ' disabled>')}`;
          },
        );
      },
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies of every text file of the build (name.br, name.gz beside name), written
 * once at build time at the highest levels, for the backend to send by Accept-Encoding instead
 * of compressing each answer. A copy that saves too little is left out.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker's files are written.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const files = entries
          .filter((entry) => entry.isFile() && compressible.test(entry.name))
          .map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const content = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipAsync(content, { level: 9 }),
            ]);
            const worthIt = (copy: Buffer) => copy.length < content.length * 0.9;
            await Promise.all([
              worthIt(br) ? writeFile(`${file}.br`, br) : undefined,
              worthIt(gz) ? writeFile(`${file}.gz`, gz) : undefined,
            ]);
          }),
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicReactTreeShaking(),
    splitIonicReact(),
    homeSkeleton(),
    inlineEntryStylesheet(),
    serviceWorker(),
    preloadHomeFeed(
      (loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    ),
    precompress(),
  ],
  build: {
    target: 'es2022',
    // Kept for error reports, without the comment that points browsers at them; the backend
    // does not serve them.
    sourcemap: 'hidden',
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
