import { PlainTopBar } from '../../platform/navigation/plain_top_bar';
import type { AppTheme } from '../../theme';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import './item_lookup_screen.css';

/**
 * An opened item address while its item is looked up: the item page's loading placeholder under
 * a top bar whose back arrow leaves it. Plain markup, not Ionic's page elements: an opened link
 * can be the first thing a start shows, before any Ionic code has loaded.
 */
export function ItemLookupScreen({ appTheme }: { appTheme: AppTheme }) {
  return (
    <div className="ion-page item-lookup">
      <PlainTopBar />
      <main className="item-lookup-content">
        <LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />
      </main>
    </div>
  );
}
