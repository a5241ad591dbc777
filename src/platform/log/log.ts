// The two logs of the app. The debug log is plain text lines on the console; the developer log
// keeps a name and a message together as one entry, for developer tools.

export interface DeveloperLogEntry {
  readonly name: string;
  readonly message: string;
}

type Sink<T> = (entry: T) => void;

const debugSinks = new Set<Sink<string>>();
const developerSinks = new Set<Sink<DeveloperLogEntry>>();

export function debugLog(line: string): void {
  console.log(line);
  for (const sink of debugSinks) sink(line);
}

/**
 * Whether the developer log is written: the build setting VITE_DEVELOPER_LOG ("on" or "off"),
 * by default on in development builds and off in production ones. Writers check it before they
 * build an entry: the request log would otherwise turn every answer into text on the main
 * thread, and an attached console keeps a copy of each.
 */
export function isDeveloperLogOn(): boolean {
  const setting = import.meta.env.VITE_DEVELOPER_LOG;
  if (setting === 'on') return true;
  if (setting === 'off') return false;
  return import.meta.env.DEV;
}

export function developerLog(name: string, message: string): void {
  if (!isDeveloperLogOn()) return;
  const entry = { name, message };
  console.debug(`[${name}]`, message);
  for (const sink of developerSinks) sink(entry);
}

/** Lets tests and developer tools observe the logs; returns the unsubscribe function. */
export function onDebugLog(sink: Sink<string>): () => void {
  debugSinks.add(sink);
  return () => debugSinks.delete(sink);
}

export function onDeveloperLog(sink: Sink<DeveloperLogEntry>): () => void {
  developerSinks.add(sink);
  return () => developerSinks.delete(sink);
}
