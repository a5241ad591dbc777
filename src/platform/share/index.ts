import { Capacitor } from '@capacitor/core';
import { NativeSharer } from './native_sharer';
import type { Sharer } from './sharer';
import { WebSharer } from './web_sharer';

export type { ShareContent, ShareOutcome, Sharer } from './sharer';

let chosen: Sharer | undefined;

/** The sharer of this run, chosen once: the system share sheet natively, Web Share or a copy. */
export function sharer(): Sharer {
  chosen ??= Capacitor.isNativePlatform() ? new NativeSharer() : new WebSharer();
  return chosen;
}
