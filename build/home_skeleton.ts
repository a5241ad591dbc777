import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { AppTheme, themeCssVariables } from '../src/theme';
import { LoadingShimmer } from '../src/utils/loading_shimmer';

/**
 * The home screen's loading skeleton in index.html, exactly as the app's first render draws it,
 * with the theme's custom properties on the root that the app sets once it runs.
 */
export function homeSkeleton(): Plugin {
  return {
    name: 'home-skeleton',
    transformIndexHtml: (html) => withHomeSkeleton(html),
  };
}

/** The page with the skeleton in place of its marker, and the style of the theme's root. */
export function withHomeSkeleton(html: string) {
  const theme = new AppTheme();
  const rootVariables = Object.entries(themeCssVariables(theme))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return {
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
    tags: [
      { tag: 'style', children: `:root{${rootVariables}}`, injectTo: 'head-prepend' as const },
    ],
  };
}
