import { useEffect } from 'react';

export const autoAdvanceIntervalMs = 3000;

/**
 * Calls `advance` every 3 s while `running`. A tick while another screen covers this one or the
 * page is hidden is skipped, so nothing moves where nobody sees it. A change of any argument
 * starts the interval afresh, so a page turned by hand always gets its full time.
 */
export function useAutoAdvance(
  running: boolean,
  isCovered: () => boolean,
  advance: () => void,
): void {
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      if (isCovered() || document.hidden) return;
      advance();
    }, autoAdvanceIntervalMs);
    return () => clearInterval(timer);
  }, [running, isCovered, advance]);
}
