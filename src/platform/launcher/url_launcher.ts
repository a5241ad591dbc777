// Opens a link outside the app: a new browser tab on the web, the system browser in the
// native apps. The app's own page never navigates away.

export interface UrlLauncher {
  /** Resolves false when the URL could not be opened. */
  launch(url: string): Promise<boolean>;
}
