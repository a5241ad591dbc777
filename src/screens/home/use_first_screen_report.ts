import { useEffect, type RefObject } from 'react';
import { reportFirstScreenShown } from '../../platform/first_screen';

/** Set once the report has gone out: only the run's first screen is reported. */
let reported = false;

/**
 * Reports the first screen as shown once `shown` (its content is on the page) and its main
 * picture, the one fetched first, has loaded or failed. Reports once for the run.
 */
export function useFirstScreenReport(shown: boolean, page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!shown || reported) return;
    const picture = page.current?.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
    const report = () => {
      if (reported) return;
      reported = true;
      reportFirstScreenShown();
    };
    if (!picture || picture.complete) {
      report();
      return;
    }
    picture.addEventListener('load', report, { once: true });
    picture.addEventListener('error', report, { once: true });
    return () => {
      picture.removeEventListener('load', report);
      picture.removeEventListener('error', report);
    };
  }, [shown, page]);
}
