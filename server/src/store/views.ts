// View counts and the per-client view limit, both in the shared database, so that a view is
// counted once whichever instance takes it and the limit holds across instances. A view and its
// slot in the client's window are written in one transaction: a refused view is not counted, an
// answered one is committed before the answer leaves.

import { toNumber, type Database } from './sql';

export interface ViewLimit {
  /** Views of one item that one client may count per window. */
  max: number;
  windowMs: number;
}

/** 10 views of one item per client in 10 minutes. */
const defaultViewLimit: ViewLimit = { max: 10, windowMs: 10 * 60 * 1000 };

const SWEEP_BATCH = 1000;
/** The rest waits for the next sweep. */
const MAX_SWEEP_ROUNDS = 100;

export type ViewOutcome = { ok: true; views: number } | { ok: false; retryAfterSeconds: number };

export class ViewStore {
  constructor(
    private readonly db: Database,
    private readonly limit: ViewLimit = defaultViewLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one view of an item (which the caller has found in the catalogue) by a client. The
   * window is one row per client and item: a window that has run out starts again, others count
   * up; concurrent views of one client and item queue on that row.
   */
  count(itemId: string, client: string): Promise<ViewOutcome> {
    return this.db.transaction(async (tx): Promise<ViewOutcome> => {
      const now = this.now();
      const expired = now - this.limit.windowMs;
      const window = await tx.get<{ started_at: number; views: number }>(
        `INSERT INTO view_window (client, item_id, started_at, views) VALUES (?, ?, ?, 1)
         ON CONFLICT (client, item_id) DO UPDATE SET
           views = CASE WHEN view_window.started_at <= ? THEN 1 ELSE view_window.views + 1 END,
           started_at = CASE WHEN view_window.started_at <= ? THEN ? ELSE view_window.started_at END
         RETURNING started_at, views`,
        [client, itemId, now, expired, expired, now],
      );
      if (window === undefined) throw new Error('no view window was written');
      if (toNumber(window.views) > this.limit.max) {
        const left = toNumber(window.started_at) + this.limit.windowMs - now;
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
      }
      const counted = await tx.get<{ views: number }>(
        `INSERT INTO item_view (item_id, views) VALUES (?, 1)
         ON CONFLICT (item_id) DO UPDATE SET views = item_view.views + 1
         RETURNING views`,
        [itemId],
      );
      if (counted === undefined) throw new Error('no view was counted');
      return { ok: true, views: toNumber(counted.views) };
    });
  }

  /** The item's count (0 when never viewed). */
  async views(itemId: string): Promise<number> {
    const row = await this.db.get<{ views: number }>(
      `SELECT views FROM item_view WHERE item_id = ?`,
      [itemId],
    );
    return row === undefined ? 0 : toNumber(row.views);
  }

  /**
   * Drops windows that have run out (a client's next view starts a new one anyway), in batches,
   * so that no one statement outlasts the statement timeout however many there are.
   */
  async sweep(batch = SWEEP_BATCH): Promise<number> {
    const before = this.now() - this.limit.windowMs;
    let dropped = 0;
    for (let round = 0; round < MAX_SWEEP_ROUNDS; round++) {
      const n = await this.db.run(
        `DELETE FROM view_window WHERE (client, item_id) IN (
           SELECT client, item_id FROM view_window WHERE started_at <= ? LIMIT ?)`,
        [before, batch],
      );
      dropped += n;
      if (n < batch) break;
    }
    return dropped;
  }
}
