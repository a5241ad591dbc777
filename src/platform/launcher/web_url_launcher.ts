import type { UrlLauncher } from './url_launcher';

// Links open in a new tab that cannot reach back into the app's page.

export class WebUrlLauncher implements UrlLauncher {
  launch(url: string): Promise<boolean> {
    // With "noopener" the browser returns null even when the tab opened; an exception (a
    // malformed URL) is the only failure a page can see.
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
