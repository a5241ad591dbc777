import { useNavigator } from '../../platform/navigation/navigator';
import type { AppTheme } from '../../theme';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import './item_lookup_screen.css';

/**
 * An opened item address while its item is looked up: the item page's loading placeholder under
 * a top bar whose back arrow leaves it. Plain markup, not Ionic's page elements: an opened link
 * can be the first thing a start shows, before any Ionic code has loaded.
 */
export function ItemLookupScreen({ appTheme }: { appTheme: AppTheme }) {
  const navigator = useNavigator();
  return (
    <div className="ion-page item-lookup">
      <header className="item-lookup-bar">
        <button type="button" aria-label="Back" data-back-button onClick={() => navigator.pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 12H5M11 5l-7 7 7 7" />
          </svg>
        </button>
      </header>
      <main className="item-lookup-content">
        <LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />
      </main>
    </div>
  );
}
