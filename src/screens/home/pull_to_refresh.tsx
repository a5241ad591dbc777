import { useRef } from 'react';
import { usePullGesture } from './use_pull_gesture';
import './pull_to_refresh.css';

// Drawn with the screen at almost no cost: a few plain elements, the arrow an inline drawing,
// the spinner a turning border. Decorative: the screen has a "Refresh" button for the keyboard
// and screen readers.

/** Pull-to-refresh for the scroll area it is put in: runs `onRefresh` and waits for it. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const indicator = useRef<HTMLDivElement>(null);
  usePullGesture(indicator, onRefresh);
  return (
    <div ref={indicator} className="pull-to-refresh" slot="fixed" data-state="idle" aria-hidden>
      <div className="pull-to-refresh-disc">
        <svg className="pull-to-refresh-arrow" viewBox="0 0 24 24">
          <circle className="pull-to-refresh-arc" cx="12" cy="12" r="8" pathLength="1" />
          <path className="pull-to-refresh-head" d="M16.5 12h7L20 16z" />
        </svg>
        <div className="pull-to-refresh-spinner" />
      </div>
    </div>
  );
}
