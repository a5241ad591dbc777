import type { ShareContent, ShareOutcome, Sharer } from './sharer';

// The system share sheet through Capacitor's Share plugin.

export type ShareModule = Pick<typeof import('@capacitor/share'), 'Share'>;

const loadPlugin = (): Promise<ShareModule> => import('@capacitor/share');

export class NativeSharer implements Sharer {
  readonly #load: () => Promise<ShareModule>;

  constructor(load: () => Promise<ShareModule> = loadPlugin) {
    this.#load = load;
  }

  async share({ title, url }: ShareContent): Promise<ShareOutcome> {
    try {
      const { Share } = await this.#load();
      await Share.share({ title, url, dialogTitle: 'Share' });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the player closes the sheet.
      return error instanceof Error && /cancel/i.test(error.message) ? 'cancelled' : 'failed';
    }
  }
}
