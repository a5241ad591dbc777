import type { Plugin } from 'vite';

// The entry runs the app's code in pieces, importing one chunk after the other (src/main.tsx).
// Left to those imports, the page would fetch each chunk only once the one before has run, and
// the app's stylesheet only with the last: so the page names every chunk the entry imports, and
// the chunks these import, as module preloads (fetched at once, run when imported), and links the
// stylesheets of those chunks as it would the entry's own (which the build then inlines).

/** What this step reads of the bundle: each chunk's imports and stylesheets. */
export type StartBundle = Readonly<
  Record<
    string,
    {
      readonly type: string;
      readonly isEntry?: boolean;
      readonly imports?: readonly string[];
      readonly dynamicImports?: readonly string[];
      readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
    }
  >
>;

/** The chunks the entry starts the app with, each after the chunks it imports; their stylesheets. */
function startChunks(bundle: StartBundle): { scripts: string[]; stylesheets: string[] } {
  const entries = Object.entries(bundle).filter(
    ([, file]) => file.type === 'chunk' && file.isEntry,
  );
  if (entries.length !== 1) throw new Error(`The build has ${entries.length} entries, not one`);
  const [[entryName, entry]] = entries as [[string, StartBundle[string]]];
  const scripts: string[] = [];
  const stylesheets: string[] = [];
  const seen = new Set([entryName]);
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk') throw new Error(`${name} is not a chunk of the build`);
    for (const imported of chunk.imports ?? []) visit(imported);
    scripts.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!stylesheets.includes(css)) stylesheets.push(css);
    }
  };
  // The entry's own stylesheet is linked by the build already.
  for (const imported of entry.imports ?? []) visit(imported);
  for (const imported of entry.dynamicImports ?? []) visit(imported);
  return { scripts, stylesheets };
}

/** The page with the start chunks' preloads and their sheets' links after its entry script. */
export function withStartChunks(html: string, bundle: StartBundle): string {
  const { scripts, stylesheets } = startChunks(bundle);
  const entryScript = /([ \t]*)<script type="module" crossorigin src="[^"]+"><\/script>\n?/.exec(
    html,
  );
  if (!entryScript) throw new Error('index.html has no entry script');
  const indent = entryScript[1] ?? '';
  const linked = (href: string) => html.includes(`href="/${href}"`);
  const tags = [
    ...scripts
      .filter((name) => !linked(name))
      .map((name) => `<link rel="modulepreload" crossorigin href="/${name}">`),
    ...stylesheets
      .filter((name) => !linked(name))
      .map((name) => `<link rel="stylesheet" crossorigin href="/${name}">`),
  ];
  const end = entryScript.index + entryScript[0].length;
  const added = tags.map((tag) => `${indent}${tag}\n`).join('');
  return `${html.slice(0, end)}${added}${html.slice(end)}`;
}

export function startChunksPreloaded(): Plugin {
  return {
    name: 'start-chunks-preloaded',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => withStartChunks(html, (bundle ?? {}) as StartBundle),
    },
  };
}
