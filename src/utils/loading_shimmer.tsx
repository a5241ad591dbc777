import type { CSSProperties } from 'react';
import type { AppTheme } from '../theme';

// The theme's colours reach the skeleton as the custom properties on the root (see
// `themeCssVariables`): loading_shimmer.css paints blocks with `--ct-shimmer-block-color` and
// sweeps `--ct-shimmer-highlight-color` over them. index.html carries the same properties for
// the skeleton it shows before the script runs.

/** How a skeleton block is painted: the class of loading_shimmer.css with its fill and corners. */
type BoxDecoration = 'shimmer-decoration';

const headerAspectRatio = 7 / 3;
const cardCount = 8;
const basePeriodMs = 800;

export interface LoadingShimmerProps {
  readonly appTheme: AppTheme;
  readonly showHeader: boolean;
  readonly itemAspectRatio: number;
}

/** The full-screen skeleton shown while a screen waits for its data. */
export function LoadingShimmer({ appTheme, showHeader, itemAspectRatio }: LoadingShimmerProps) {
  const decoration: BoxDecoration = 'shimmer-decoration';
  return (
    <div className="loading-shimmer" role="progressbar" aria-label="Loading" aria-busy="true">
      {showHeader && ShimmerUtils.createShimmerHeader(appTheme, decoration)}
      {ShimmerUtils.createShimmerList2(appTheme, decoration, itemAspectRatio)}
    </div>
  );
}

class ShimmerUtils {
  /** The wide block above the cards, 7:3, across the full width. */
  static createShimmerHeader(theme: AppTheme, decoration: BoxDecoration) {
    return (
      <div className="shimmer-header">
        {ShimmerUtils.createShimmerItem2(theme, basePeriodMs, decoration, headerAspectRatio)}
      </div>
    );
  }

  static createShimmerList2(theme: AppTheme, decoration: BoxDecoration, aspectRatio: number) {
    return (
      <div className="shimmer-grid">
        {Array.from({ length: cardCount }, (_, i) => (
          <div key={i}>
            {ShimmerUtils.createShimmerItem2(theme, basePeriodMs + 10 * i, decoration, aspectRatio)}
          </div>
        ))}
      </div>
    );
  }

  /** One block with its band; `theme` is the one whose properties the root carries. */
  static createShimmerItem2(
    _theme: AppTheme,
    periodMs: number,
    decoration: BoxDecoration,
    aspectRatio: number,
  ) {
    const style = {
      aspectRatio: String(aspectRatio),
      '--shimmer-period': `${periodMs}ms`,
    } as CSSProperties;
    // The block is drawn as an SVG shape so that the browser counts the skeleton as the page's
    // first content; the band sweeps over it.
    return (
      <div className={`shimmer-block ${decoration}`} data-period={periodMs} style={style}>
        <svg
          className="shimmer-fill"
          viewBox="0 0 1 1"
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <rect width="1" height="1" />
        </svg>
      </div>
    );
  }
}
