// Links that reach the app from outside it (App Links on Android, Universal Links on iOS).

/** The address within the app that a followed http(s) link names: its path and query. */
export function addressOfLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return url.pathname + url.search;
}
