import type { ShareContent, ShareOutcome, Sharer } from './sharer';

// The Web Share API where the browser has it (phones, some desktops), else the clipboard.

/** The parts of `navigator` used here; the page's own by default. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

export class WebSharer implements Sharer {
  readonly #host: ShareHost;

  constructor(host: ShareHost = globalThis.navigator) {
    this.#host = host;
  }

  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title, url };
    const host = this.#host;
    if (typeof host.share === 'function' && (host.canShare?.(data) ?? true)) {
      try {
        await host.share(data);
        return 'shared';
      } catch (error) {
        // The player closed the sheet; anything else (not allowed here) falls back to a copy.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      if (!host.clipboard) return 'failed';
      await host.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
