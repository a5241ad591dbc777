// A lock held across every page of the app's origin (tabs, windows, an installed web app), through
// the Web Locks API: the lock is released when the task settles, or when its page goes away.
// Where the API is missing (an old WebView, Node) there is no other page to share with that this
// code could reach: the task simply runs, and callers keep their own in-page single flight.

export type CrossPageLockMode = 'exclusive' | 'shared';

type Locks = Pick<LockManager, 'request'>;

function originLocks(): Locks | undefined {
  const navigatorLike = (globalThis as { navigator?: { locks?: Locks } }).navigator;
  return navigatorLike?.locks;
}

/**
 * Runs `task` holding the lock `name`: alone for `exclusive`, beside other `shared` holders only
 * for `shared`. Settles with the task's result or failure.
 */
export function withCrossPageLock<T>(
  name: string,
  mode: CrossPageLockMode,
  task: () => Promise<T>,
): Promise<T> {
  const locks = originLocks();
  if (locks === undefined) return task();
  return locks.request(name, { mode }, task);
}
