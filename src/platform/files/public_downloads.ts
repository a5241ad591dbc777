import { registerPlugin } from '@capacitor/core';

/**
 * The app's own plugin for the public Downloads folder through MediaStore, on Android 10 and
 * later (android/app/src/main/java/app/cubeterra/PublicDownloadsPlugin.java). Files are added
 * pending, published when complete and removed when their copy fails; names are those of the
 * app's own files directly in Download/. It has no web side: only native_files.ts calls it, and
 * only on those Android versions.
 */
export interface PublicDownloadsPlugin {
  /** The folder's absolute path; rejects when the shared storage is not available. */
  directory(): Promise<{ path: string }>;
  /** The names of the app's own published files in the folder. */
  list(): Promise<{ names: string[] }>;
  /**
   * Moves the complete file at `source` (a plain path in the app's cache) into the folder as
   * `name`, replacing the app's own earlier file of that name; `source` is deleted either way.
   * Rejects, leaving nothing, when the copy fails or the name is taken by a file the app cannot
   * replace.
   */
  publish(options: { source: string; name: string }): Promise<{ uri: string }>;
  /** Opens the app's own file `name` in the folder with the system's app for its type. */
  open(options: { name: string }): Promise<void>;
}

export const PublicDownloads = registerPlugin<PublicDownloadsPlugin>('PublicDownloads');
