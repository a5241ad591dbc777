import { PlainBackButton } from './plain_back_button';
import './plain_top_bar.css';

/**
 * A top bar with only a back arrow, in plain markup drawn like the screens' toolbars: for pages
 * shown before Ionic's page elements have loaded, or without them.
 */
export function PlainTopBar() {
  return (
    <header className="plain-top-bar">
      <PlainBackButton />
    </header>
  );
}
