import { registerPlugin } from '@capacitor/core';

/**
 * The iOS app's own plugin that keeps a file out of iCloud and computer backups
 * (ios/App/App/BackupExclusionPlugin.swift). Downloads can be fetched again, so they should not
 * take the user's backup space. It has no web side: only native_files.ts calls it, on iOS.
 */
export interface BackupExclusionPlugin {
  /** Marks the file at the absolute path `path` as excluded from backups. */
  exclude(options: { path: string }): Promise<void>;
}

export const BackupExclusion = registerPlugin<BackupExclusionPlugin>('BackupExclusion');
