import type { Plugin } from 'vite';

/**
 * The entry's stylesheet inside index.html: a linked one blocks the first paint until it has
 * arrived, one round trip after the page, while the skeleton it styles is already in the page.
 * A disabled link, which browsers do not fetch, stays in its place: chunks loaded later list the
 * entry's stylesheet among theirs and add only sheets that no link names yet, and a second copy
 * added after their own would win over them.
 */
export function inlineEntryStylesheet(): Plugin {
  return {
    name: 'inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => inlineStylesheets(html, bundle ?? {}),
    },
  };
}

/** What inlining reads of the bundle: each file's name and, for an asset, its content. */
export type BundleFiles = Readonly<
  Record<string, { readonly type: string; readonly source?: string | Uint8Array }>
>;

/** The page with each linked stylesheet of the bundle inlined before its disabled link. */
export function inlineStylesheets(html: string, bundle: BundleFiles): string {
  return html.replace(
    /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
    (tag, fileName: string) => {
      const asset = bundle[fileName];
      if (asset?.type !== 'asset' || asset.source === undefined) {
        throw new Error(`${fileName} is not part of the build`);
      }
      const css =
        typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
      // Nothing in the sheet may end the element early.
      if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot be inlined`);
      return `<style>${css}</style>${tag.replace(/>$/, ' disabled>')}`;
    },
  );
}
