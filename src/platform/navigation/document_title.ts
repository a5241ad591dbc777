import { useLayoutEffect, useState } from 'react';

// The document title names the screen on top, so that the history list, the browser's tabs
// and screen readers can tell screens apart. Every mounted screen holds one entry; screens
// mount in the order they are pushed, so the newest entry is the top screen's.

/** The app's display title, alone on the bottom screen and after every screen's name. */
const appTitle = 'Cubeterra';

interface TitleEntry {
  name: string | undefined;
}

const entries: TitleEntry[] = [];

/** "Maps · Cubeterra"; the app's title alone for a screen without a name. */
function documentTitle(screenName: string | undefined): string {
  const name = screenName?.trim();
  return name ? `${name} · ${appTitle}` : appTitle;
}

function apply(): void {
  document.title = documentTitle(entries.at(-1)?.name);
}

/** Names the document after this screen while it is the newest one mounted. */
export function useDocumentTitle(screenName: string | undefined): void {
  const [entry] = useState<TitleEntry>(() => ({ name: screenName }));
  useLayoutEffect(() => {
    entries.push(entry);
    apply();
    return () => {
      const at = entries.indexOf(entry);
      if (at >= 0) entries.splice(at, 1);
      apply();
    };
  }, [entry]);
  useLayoutEffect(() => {
    // The entry starts with the first name, which the effect above has applied.
    if (entry.name === screenName) return;
    entry.name = screenName;
    apply();
  }, [entry, screenName]);
}
