import { useEffect, useState } from 'react';
import { useContainerState } from '../../platform/state';
import { DetailDownloads, type DownloadNote } from './detail_downloads';

/** A download's note on screen; numbered, so that a new one replaces the one shown. */
export interface ShownNote {
  readonly note: DownloadNote;
  readonly id: number;
}

/**
 * The page's downloads, for as long as the page is open, redrawing it as they change; and the
 * newest download's note, where its notification could not be shown, replaced by a new one as a
 * new notification replaces the old.
 */
export function useDetailDownloads(showError: (message: string) => void): {
  readonly downloads: DetailDownloads;
  readonly note: ShownNote | undefined;
  readonly dismissNote: (id: number) => void;
} {
  const [note, setNote] = useState<ShownNote>();
  const [downloads] = useState(
    () =>
      new DetailDownloads({
        showError,
        showNote: (shown) => setNote((last) => ({ note: shown, id: (last?.id ?? 0) + 1 })),
      }),
  );
  useContainerState(downloads);
  useEffect(() => {
    downloads.initializeNotifications();
    return () => void downloads.close();
  }, [downloads]);
  // Files may come and go between builds (another page, the system's file manager).
  useEffect(() => {
    void downloads.lookUp();
  });
  const dismissNote = (id: number) => setNote((last) => (last?.id === id ? undefined : last));
  return { downloads, note, dismissNote };
}
