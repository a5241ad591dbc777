import { describe, expect, it } from 'vitest';
import { withDeferredStart } from './deferred_app_start';
import { withHomeSkeleton } from './home_skeleton';
import { inlineStylesheets, type BundleFiles } from './inline_entry_stylesheet';
import { preloadHomeFeed } from './preload_home_feed';
import { withStartChunks, type StartBundle } from './start_chunks';

// The steps that write index.html.

describe('withHomeSkeleton', () => {
  const { html, tags } = withHomeSkeleton('<div id="root"><!--home-skeleton--></div>');

  it('draws the skeleton in place of its marker', () => {
    expect(html).not.toContain('<!--home-skeleton-->');
    expect(html).toMatch(/^<div id="root"><div[^>]*class="[^"]*shimmer/);
  });

  it("puts the theme's custom properties on the root, first in the head", () => {
    expect(tags).toEqual([expect.objectContaining({ tag: 'style', injectTo: 'head-prepend' })]);
    expect(tags[0]?.children).toMatch(/^:root\{--[\w-]+:[^;]+(;--[\w-]+:[^;]+)*\}$/);
  });
});

describe('inlineStylesheets', () => {
  const link = '<link rel="stylesheet" crossorigin href="/assets/index-1.css">';
  const page = `<head>${link}</head>`;

  it.each<[string, BundleFiles]>([
    ['text', { 'assets/index-1.css': { type: 'asset', source: 'a{color:red}' } }],
    [
      'bytes',
      { 'assets/index-1.css': { type: 'asset', source: new TextEncoder().encode('a{color:red}') } },
    ],
  ])('inlines a sheet given as %s before its disabled link', (_kind, bundle) => {
    expect(inlineStylesheets(page, bundle)).toBe(
      '<head><style>a{color:red}</style><link rel="stylesheet" crossorigin href="/assets/index-1.css" disabled></head>',
    );
  });

  it.each<[string, BundleFiles, RegExp]>([
    ['a sheet missing from the build', {}, /is not part of the build/],
    [
      'a sheet that would end the element',
      { 'assets/index-1.css': { type: 'asset', source: 'a{content:"</style>"}' } },
      /cannot be inlined/,
    ],
  ])('stops the build on %s', (_case, bundle, message) => {
    expect(() => inlineStylesheets(page, bundle)).toThrow(message);
  });

  it('leaves other links alone', () => {
    const other = '<link rel="icon" href="/favicon.svg">';
    expect(inlineStylesheets(other, {})).toBe(other);
  });
});

describe('preloadHomeFeed', () => {
  it('asks the browser for the feed of the configured backend', () => {
    const hook = preloadHomeFeed('https://api.example').transformIndexHtml;
    expect(
      typeof hook === 'function' ? hook.call({} as never, '', {} as never) : undefined,
    ).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: 'https://api.example/api/home',
          as: 'fetch',
          crossorigin: 'anonymous',
        },
        injectTo: 'head',
      },
    ]);
  });
});

describe('withDeferredStart', () => {
  const page =
    '<html><head>\n    <link rel="manifest" href="/manifest.webmanifest" />\n' +
    '    <script type="module" crossorigin src="/assets/index-1.js"></script>\n' +
    '    <link rel="modulepreload" crossorigin href="/assets/client-1.js">\n' +
    '    <link rel="preload" href="/api/home" as="fetch" crossorigin="anonymous">\n' +
    '    <link rel="icon" href="/favicon.svg" />\n  </head>\n  <body>\n    <div id="root"></div>\n  </body>\n</html>\n';
  const started = withDeferredStart(page);

  it('moves the tags that start the app into a template, in their order, out of the head', () => {
    const template = /<template id="app-start">(.*?)<\/template>/.exec(started)?.[1];
    expect(template).toBe(
      '<link rel="manifest" href="/manifest.webmanifest" />' +
        '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/client-1.js">' +
        '<link rel="preload" href="/api/home" as="fetch" crossorigin="anonymous">',
    );
    const head = started.slice(0, started.indexOf('</head>'));
    expect(head).toBe('<html><head>\n    <link rel="icon" href="/favicon.svg" />\n  ');
  });

  it('starts them from one inline module script at the end of the body', () => {
    expect(started).toMatch(/<\/template>\s*<script type="module">[^<]+<\/script>\s*<\/body>/);
  });

  it('stops the build on a page without the module script', () => {
    expect(() => withDeferredStart('<html><body></body></html>')).toThrow(/no module script/);
  });
});

describe('withStartChunks', () => {
  const entry = '<script type="module" crossorigin src="/assets/index-1.js"></script>';
  const page = `<head>\n  ${entry}\n</head>`;
  const css = (...names: string[]) => ({ importedCss: new Set(names) });
  const bundle: StartBundle = {
    'assets/index-1.js': {
      type: 'chunk',
      isEntry: true,
      dynamicImports: ['assets/client-1.js', 'assets/app-1.js'],
      viteMetadata: css(),
    },
    'assets/client-1.js': { type: 'chunk', imports: [], viteMetadata: css() },
    'assets/shared-1.js': {
      type: 'chunk',
      imports: ['assets/client-1.js'],
      viteMetadata: css('assets/shared-1.css'),
    },
    'assets/app-1.js': {
      type: 'chunk',
      imports: ['assets/shared-1.js', 'assets/client-1.js'],
      viteMetadata: css('assets/shared-1.css', 'assets/app-1.css'),
    },
    'assets/later-1.js': { type: 'chunk', imports: [], viteMetadata: css('assets/later-1.css') },
    'assets/app-1.css': { type: 'asset' },
  };

  it('preloads the chunks the entry runs, each after its imports, and links their sheets once', () => {
    expect(withStartChunks(page, bundle)).toBe(
      `<head>\n  ${entry}\n` +
        '  <link rel="modulepreload" crossorigin href="/assets/client-1.js">\n' +
        '  <link rel="modulepreload" crossorigin href="/assets/shared-1.js">\n' +
        '  <link rel="modulepreload" crossorigin href="/assets/app-1.js">\n' +
        '  <link rel="stylesheet" crossorigin href="/assets/shared-1.css">\n' +
        '  <link rel="stylesheet" crossorigin href="/assets/app-1.css">\n' +
        '</head>',
    );
  });

  it('adds nothing the page already links', () => {
    const linked = page.replace(
      '</head>',
      '<link rel="modulepreload" crossorigin href="/assets/client-1.js"></head>',
    );
    expect(withStartChunks(linked, bundle).match(/client-1\.js/g)).toHaveLength(1);
  });

  it.each<[string, string, StartBundle, RegExp]>([
    ['no entry', page, { 'assets/a.js': { type: 'chunk' } }, /0 entries/],
    [
      'an import that is not a chunk',
      page,
      { 'assets/index-1.js': { type: 'chunk', isEntry: true, imports: ['assets/x.css'] } },
      /is not a chunk/,
    ],
    ['a page without the entry script', '<head></head>', bundle, /no entry script/],
  ])('stops the build on %s', (_case, html, files, message) => {
    expect(() => withStartChunks(html, files)).toThrow(message);
  });
});
