import type { UrlLauncher } from './url_launcher';

// Links open in the system browser (an in-app browser tab over the app), through Capacitor's
// Browser plugin.

export type BrowserModule = Pick<typeof import('@capacitor/browser'), 'Browser'>;

const loadPlugin = (): Promise<BrowserModule> => import('@capacitor/browser');

export class NativeUrlLauncher implements UrlLauncher {
  readonly #load: () => Promise<BrowserModule>;

  constructor(load: () => Promise<BrowserModule> = loadPlugin) {
    this.#load = load;
  }

  async launch(url: string): Promise<boolean> {
    try {
      const { Browser } = await this.#load();
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
