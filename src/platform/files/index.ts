import { Capacitor } from '@capacitor/core';
import type { DeviceFiles } from './files';
import { NativeFiles } from './native_files';
import { WebFiles } from './web_files';

export {
  defaultStallTimeoutMs,
  DownloadStalledError,
  DownloadVerificationError,
  HttpStatusError,
  joinPath,
  pathSeparator,
} from './files';
export type { DeviceFiles, Directory, DownloadOptions, PermissionStatus } from './files';

let chosen: DeviceFiles | undefined;

/** The device's files for this run, chosen once: the plugins natively, OPFS on the web. */
export function deviceFiles(): DeviceFiles {
  chosen ??= Capacitor.isNativePlatform()
    ? new NativeFiles(Capacitor.getPlatform())
    : new WebFiles();
  return chosen;
}
