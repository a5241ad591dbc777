import type { CSSProperties } from 'react';
import { cssColor, type AppTheme } from '../theme';

/** How a skeleton block is painted: its fill and corner radius. */
export interface BoxDecoration {
  readonly color: number;
  readonly borderRadius: number;
}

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
  const decoration: BoxDecoration = { color: appTheme.shimmerBlockColor, borderRadius: 4 };
  return (
    <div className="loading-shimmer" role="progressbar" aria-label="Loading" aria-busy="true">
      {showHeader && ShimmerUtils.createShimmerHeader(appTheme, decoration)}
      {ShimmerUtils.createShimmerList2(appTheme, decoration, itemAspectRatio)}
    </div>
  );
}

export class ShimmerUtils {
  static createShimmerHeader(theme: AppTheme, decoration: BoxDecoration) {
    return (
      <div className="shimmer-header">
        {shimmerBlock(theme, basePeriodMs, decoration, headerAspectRatio)}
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

  static createShimmerItem2(
    theme: AppTheme,
    periodMs: number,
    decoration: BoxDecoration,
    aspectRatio: number,
  ) {
    return shimmerBlock(theme, periodMs, decoration, aspectRatio);
  }
}

function shimmerBlock(theme: AppTheme, periodMs: number, decoration: BoxDecoration, ratio: number) {
  const style = {
    aspectRatio: String(ratio),
    background: cssColor(decoration.color),
    borderRadius: `${decoration.borderRadius}px`,
    '--shimmer-period': `${periodMs}ms`,
    '--shimmer-highlight': cssColor(theme.shimmerHighlightColor),
  } as CSSProperties;
  // The block is drawn as an SVG shape so that the browser counts the skeleton as the page's
  // first content; the band sweeps over it.
  return (
    <div className="shimmer-block" data-period={periodMs} style={style}>
      <svg className="shimmer-fill" viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true">
        <rect width="1" height="1" fill={cssColor(decoration.color)} />
      </svg>
    </div>
  );
}
