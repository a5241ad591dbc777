import { useNavigator } from './navigator';
import './plain_top_bar.css';

/**
 * A top bar with only a back arrow, in plain markup drawn like the screens' toolbars: for pages
 * shown before Ionic's page elements have loaded, or without them.
 */
export function PlainTopBar() {
  const navigator = useNavigator();
  return (
    <header className="plain-top-bar">
      <button type="button" aria-label="Back" data-back-button onClick={() => navigator.pop()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M20 12H5M11 5l-7 7 7 7" />
        </svg>
      </button>
    </header>
  );
}
