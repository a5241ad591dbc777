import { Directory as PluginDirectory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { HttpStatusError } from './files';
import {
  NativeFiles,
  pathOfUri,
  uriOfPath,
  type NativeFilePlugins,
  type FileOpenerModule,
  type FileTransferModule,
  type FilesystemModule,
} from './native_files';

// The plugins' native sides cannot run here; these stand-ins record the calls our layer makes
// and answer as the plugins document.

type Call = [string, Record<string, unknown>];

// Where the Filesystem plugin's directories lie, as its getUri reports them.
const roots: Partial<Record<PluginDirectory, string>> = {
  [PluginDirectory.ExternalStorage]: 'file:///storage/emulated/0',
  [PluginDirectory.Documents]: 'file:///var/mobile/Containers/Data/Application/A%20B/Documents/',
  [PluginDirectory.Cache]: 'file:///data/user/0/app.cubeterra/cache',
};
const publicDownloadsPath = '/storage/emulated/0/Download';

class Plugins {
  readonly calls: Call[] = [];
  uriFailure: unknown;
  transferFailure: unknown;
  renameFailure: unknown;
  publishFailure: unknown;
  directoryFailure: unknown;
  publicStorage = 'granted';
  files: { name: string; type: 'file' | 'directory' }[] = [];
  published: string[] = [];
  /** Settles the pending transfer; set while one runs. */
  finishTransfer: ((failure?: unknown) => void) | undefined;
  holdTransfer = false;

  /** `apiLevel`: the Android version's API level (28 is Android 9, 29 Android 10). */
  constructor(
    readonly platform: 'android' | 'ios',
    readonly apiLevel = 28,
  ) {}

  #record(name: string, options: Record<string, unknown> = {}) {
    this.calls.push([name, options]);
  }

  readonly filesystem = {
    Directory: PluginDirectory,
    Filesystem: {
      getUri: async (options: { directory: PluginDirectory; path: string }) => {
        this.#record('getUri', options);
        if (this.uriFailure) throw this.uriFailure;
        const root = roots[options.directory] ?? '';
        return { uri: options.path ? `${root.replace(/\/$/, '')}/${options.path}` : root };
      },
      readdir: async (options: Record<string, unknown>) => {
        this.#record('readdir', options);
        return { files: this.files };
      },
      rename: async (options: Record<string, unknown>) => {
        this.#record('rename', options);
        if (this.renameFailure) throw this.renameFailure;
      },
      deleteFile: async (options: Record<string, unknown>) => this.#record('deleteFile', options),
      checkPermissions: async () => {
        this.#record('checkPermissions');
        return { publicStorage: this.publicStorage };
      },
      requestPermissions: async () => {
        this.#record('requestPermissions');
        throw new Error('User denied storage permission');
      },
    },
  } as unknown as FilesystemModule;

  readonly fileTransfer = {
    FileTransfer: {
      downloadFile: (options: Record<string, unknown>) => {
        this.#record('downloadFile', options);
        return new Promise((resolve, reject) => {
          this.finishTransfer = (failure) =>
            failure ? reject(failure) : resolve({ path: options['path'] });
          if (!this.holdTransfer) this.finishTransfer(this.transferFailure);
        });
      },
    },
  } as unknown as FileTransferModule;

  readonly fileOpener = {
    FileOpener: {
      openFile: async (options: Record<string, unknown>) => this.#record('openFile', options),
    },
  } as unknown as FileOpenerModule;

  readonly device = {
    Device: { getInfo: async () => ({ androidSDKVersion: this.apiLevel }) },
  } as unknown as NativeFilePlugins['device'];

  readonly publicDownloads: NativeFilePlugins['publicDownloads'] = {
    directory: async () => {
      this.#record('PublicDownloads.directory');
      if (this.directoryFailure) throw this.directoryFailure;
      return { path: publicDownloadsPath };
    },
    list: async () => {
      this.#record('PublicDownloads.list');
      return { names: this.published };
    },
    publish: async (options) => {
      this.#record('PublicDownloads.publish', options);
      if (this.publishFailure) throw this.publishFailure;
      return { uri: 'content://media/external_primary/downloads/7' };
    },
    open: async (options) => this.#record('PublicDownloads.open', options),
  };

  readonly backupExclusion: NativeFilePlugins['backupExclusion'] = {
    exclude: async (options) => this.#record('BackupExclusion.exclude', options),
  };

  files_(): NativeFiles {
    return new NativeFiles(this.platform, async () => ({
      filesystem: this.filesystem,
      fileTransfer: this.fileTransfer,
      fileOpener: this.fileOpener,
      device: this.device,
      publicDownloads: this.publicDownloads,
      backupExclusion: this.backupExclusion,
    }));
  }

  named(name: string): Record<string, unknown>[] {
    return this.calls.filter(([call]) => call === name).map(([, options]) => options);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const temporaryName = expect.stringMatching(/^\.cubeterra-partial-[0-9a-f-]{36}$/);

describe('NativeFiles', () => {
  // Platform → where downloads go: the plugin's directory and sub-path, and the plain path.
  const locations = [
    ['android', PluginDirectory.ExternalStorage, 'Download', '/storage/emulated/0/Download'],
    ['ios', PluginDirectory.Documents, '', '/var/mobile/Containers/Data/Application/A B/Documents'],
  ] as const;

  it.each(locations)(
    'on %s, downloads go to %s/%j at %s',
    async (platform, directory, path, plain) => {
      const plugins = new Plugins(platform);
      expect(await plugins.files_().downloadDirectory()).toEqual({ path: plain });
      expect(plugins.named('getUri')).toEqual([{ directory, path }]);
    },
  );

  it('reports no Downloads folder on Android when the plugin has none, and fails elsewhere', async () => {
    const android = new Plugins('android');
    android.uriFailure = new Error('No external storage');
    expect(await android.files_().downloadDirectory()).toBeUndefined();
    const ios = new Plugins('ios');
    ios.uriFailure = new Error('No documents directory');
    await expect(ios.files_().downloadDirectory()).rejects.toThrow('No documents directory');
  });

  // Platform → the temporary file's path as FileTransfer reads it, and the rename inside the
  // plugin's directory; the hostile-looking name reaches the file system as it is.
  const transfers = [
    [
      'android',
      (temporary: string) => `/storage/emulated/0/Download/${temporary}`,
      { directory: PluginDirectory.ExternalStorage, to: 'Download/a%20b.zip&x=1' },
    ],
    [
      'ios',
      (temporary: string) =>
        `file:///var/mobile/Containers/Data/Application/A%20B/Documents/${temporary}`,
      { directory: PluginDirectory.Documents, to: 'a%20b.zip&x=1' },
    ],
  ] as const;

  it.each(transfers)(
    'on %s, transfers natively into a temporary file, then renames it',
    async (platform, transferPath, rename) => {
      const plugins = new Plugins(platform);
      const files = plugins.files_();
      const directory = await files.downloadDirectory();
      if (!directory) throw new Error('no directory');
      const url = 'https://cdn.example/files/a%20b.zip?alt=media&x=1';
      expect(await files.download(url, directory, 'a%20b.zip&x=1')).toEqual({ status: 200 });

      const [transfer] = plugins.named('downloadFile');
      const [renamed] = plugins.named('rename');
      const temporary = String(renamed?.['from']).split('/').pop() ?? '';
      expect(temporary).toEqual(temporaryName);
      expect(transfer).toEqual({
        url,
        path: transferPath(temporary),
        progress: false,
        readTimeout: 30_000,
        connectTimeout: 30_000,
        shouldEncodeUrlParams: false,
      });
      expect(renamed).toEqual({
        from: rename.to.replace(/[^/]*$/, temporary),
        to: rename.to,
        directory: rename.directory,
        toDirectory: rename.directory,
      });
      expect(plugins.named('deleteFile')).toEqual([]);
      // iOS keeps the finished file, which can be downloaded again, out of backups.
      expect(plugins.named('BackupExclusion.exclude')).toEqual(
        platform === 'ios'
          ? [{ path: '/var/mobile/Containers/Data/Application/A B/Documents/a%20b.zip&x=1' }]
          : [],
      );
    },
  );

  const brokenConnection = Object.assign(new Error('Failed to connect'), {
    code: 'OS-PLUG-FLTR-0008',
  });
  // A failure of the transfer → the error the caller sees; the temporary file is removed and
  // never renamed.
  const failures: [string, unknown, unknown][] = [
    [
      'an answer outside 2xx',
      Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { httpStatus: 404 },
      }),
      new HttpStatusError(404),
    ],
    [
      '304',
      Object.assign(new Error('Not modified'), { code: 'OS-PLUG-FLTR-0009' }),
      new HttpStatusError(304),
    ],
    ['a broken connection', brokenConnection, brokenConnection],
  ];

  it.each(failures)(
    '%s fails the download and removes the temporary file',
    async (_, failure, expected) => {
      const plugins = new Plugins('android');
      plugins.transferFailure = failure;
      const files = plugins.files_();
      const directory = { path: '/storage/emulated/0/Download' };
      await expect(files.download('https://x.example/a.zip', directory, 'a.zip')).rejects.toEqual(
        expected,
      );
      await settle();
      expect(plugins.named('rename')).toEqual([]);
      expect(plugins.named('deleteFile')).toEqual([
        {
          directory: PluginDirectory.ExternalStorage,
          path: expect.stringMatching(/^Download\/\.cubeterra-partial-/),
        },
      ]);
    },
  );

  it('a failed rename removes the temporary file', async () => {
    const plugins = new Plugins('ios');
    plugins.renameFailure = new Error('No space left');
    const files = plugins.files_();
    const directory = await files.downloadDirectory();
    if (!directory) throw new Error('no directory');
    await expect(files.download('https://x.example/a.zip', directory, 'a.zip')).rejects.toThrow(
      'No space left',
    );
    expect(plugins.named('deleteFile')).toEqual([
      { directory: PluginDirectory.Documents, path: plugins.named('rename')[0]?.['from'] },
    ]);
  });

  it('an abort rejects at once; the file the native side still writes is removed, never renamed', async () => {
    const plugins = new Plugins('android');
    plugins.holdTransfer = true;
    const files = plugins.files_();
    const abort = new AbortController();
    const download = files.download(
      'https://x.example/a.zip',
      { path: '/storage/emulated/0/Download' },
      'a.zip',
      {
        signal: abort.signal,
      },
    );
    await settle();
    abort.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(plugins.named('deleteFile')).toEqual([]);

    plugins.finishTransfer?.();
    await settle();
    expect(plugins.named('rename')).toEqual([]);
    expect(plugins.named('deleteFile')).toHaveLength(1);
  });

  it('lists the files of the folder, without temporary files and sub-folders', async () => {
    const plugins = new Plugins('android');
    plugins.files = [
      { name: 'Castle.zip', type: 'file' },
      { name: '.cubeterra-partial-0b5e0b2a-7c2f-4d7b-9a57-4b1c5c6a3f10', type: 'file' },
      { name: 'Maps', type: 'directory' },
    ];
    const names = await plugins.files_().listNames({ path: '/storage/emulated/0/Download' });
    expect([...names]).toEqual(['Castle.zip']);
    expect(plugins.named('readdir')).toEqual([
      { directory: PluginDirectory.ExternalStorage, path: 'Download' },
    ]);
  });

  // The plugin's permission state → ours.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the storage permission %s as %s', async (state, expected) => {
    const plugins = new Plugins('android');
    plugins.publicStorage = state;
    const files = plugins.files_();
    expect(await files.checkStoragePermission()).toBe(expected);
    await files.requestStoragePermission();
    expect(plugins.named('requestPermissions')).toHaveLength(1);
  });

  it('opens a file through the opener by its file URL', async () => {
    const plugins = new Plugins('android');
    await plugins.files_().open('/storage/emulated/0/Download/a%20b.zip&x=1');
    expect(plugins.named('openFile')).toEqual([
      { path: 'file:///storage/emulated/0/Download/a%2520b.zip%26x%3D1' },
    ]);
  });

  // What the layer asks the native side for, through one download's life, per Android version:
  // the folder itself with the storage permission up to Android 9, MediaStore from Android 10.
  const throughFolder = (temporary: string): Call[] => [
    ['getUri', { directory: PluginDirectory.ExternalStorage, path: 'Download' }],
    ['checkPermissions', {}],
    ['requestPermissions', {}],
    ['downloadFile', transferOf(`${publicDownloadsPath}/${temporary}`)],
    [
      'rename',
      {
        from: `Download/${temporary}`,
        to: 'Download/Castle.zip',
        directory: PluginDirectory.ExternalStorage,
        toDirectory: PluginDirectory.ExternalStorage,
      },
    ],
    ['readdir', { directory: PluginDirectory.ExternalStorage, path: 'Download' }],
    ['openFile', { path: `file://${publicDownloadsPath}/Castle.zip` }],
  ];
  const throughMediaStore = (temporary: string): Call[] => [
    ['PublicDownloads.directory', {}],
    ['getUri', { directory: PluginDirectory.Cache, path: temporary }],
    ['downloadFile', transferOf(`/data/user/0/app.cubeterra/cache/${temporary}`)],
    [
      'PublicDownloads.publish',
      { source: `/data/user/0/app.cubeterra/cache/${temporary}`, name: 'Castle.zip' },
    ],
    ['PublicDownloads.list', {}],
    ['PublicDownloads.open', { name: 'Castle.zip' }],
  ];
  const transferOf = (path: string) => ({
    url: 'https://cdn.example/Castle.zip?alt=media',
    path,
    progress: false,
    readTimeout: 30_000,
    connectTimeout: 30_000,
    shouldEncodeUrlParams: false,
  });
  it.each([
    ['Android 7', 24, throughFolder],
    ['Android 9', 28, throughFolder],
    ['Android 10', 29, throughMediaStore],
    ['Android 11', 30, throughMediaStore],
    ['Android 16', 36, throughMediaStore],
  ] as const)(
    'on %s (API %i), asks the native side for what that version needs',
    async (_, level, expected) => {
      const plugins = new Plugins('android', level);
      plugins.publicStorage = 'prompt';
      const files = plugins.files_();
      const directory = await files.downloadDirectory();
      expect(directory).toEqual({ path: publicDownloadsPath });
      if (!directory) return;
      if ((await files.checkStoragePermission()) !== 'granted')
        await files.requestStoragePermission();
      await files.download('https://cdn.example/Castle.zip?alt=media', directory, 'Castle.zip');
      plugins.files = [{ name: 'Castle.zip', type: 'file' }];
      plugins.published = ['Castle.zip'];
      expect([...(await files.listNames(directory))]).toEqual(['Castle.zip']);
      await files.open(`${publicDownloadsPath}/Castle.zip`);

      const transfer = plugins.named('downloadFile')[0];
      const temporary = String(transfer?.['path']).split('/').pop() ?? '';
      expect(temporary).toEqual(temporaryName);
      expect(plugins.calls).toEqual(expected(temporary));
    },
  );

  it('on Android 10 and later, reports no Downloads folder when the shared storage is away', async () => {
    const plugins = new Plugins('android', 30);
    plugins.directoryFailure = new Error('The shared storage is not available');
    expect(await plugins.files_().downloadDirectory()).toBeUndefined();
  });

  // A failure on Android 10 and later → nothing published; the cache file is removed (MediaStore
  // removes its own pending entry and the source itself when the copy fails).
  it.each([
    ['the transfer', 'transferFailure', []],
    ['the copy into MediaStore', 'publishFailure', ['PublicDownloads.publish']],
  ] as const)(
    'on Android 10 and later, a failure of %s fails the download',
    async (_, key, asked) => {
      const plugins = new Plugins('android', 29);
      const failure = new Error('No space left');
      plugins[key] = failure;
      const files = plugins.files_();
      await expect(
        files.download('https://x.example/a.zip', { path: publicDownloadsPath }, 'a.zip'),
      ).rejects.toBe(failure);
      await settle();
      expect(
        plugins.calls.map(([name]) => name).filter((name) => name.startsWith('Public')),
      ).toEqual(['PublicDownloads.directory', ...asked]);
      expect(plugins.named('deleteFile')).toEqual([
        { directory: PluginDirectory.Cache, path: expect.stringMatching(/^\.cubeterra-partial-/) },
      ]);
    },
  );

  it('on Android 10 and later, an aborted download is never published', async () => {
    const plugins = new Plugins('android', 30);
    plugins.holdTransfer = true;
    const files = plugins.files_();
    const abort = new AbortController();
    const download = files.download(
      'https://x.example/a.zip',
      { path: publicDownloadsPath },
      'a.zip',
      {
        signal: abort.signal,
      },
    );
    await settle();
    abort.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    plugins.finishTransfer?.();
    await settle();
    expect(plugins.named('PublicDownloads.publish')).toEqual([]);
    expect(plugins.named('deleteFile')).toHaveLength(1);
  });

  it.each(['/storage/emulated/0/Download/Castle.zip', '/var/mobile/A B/Documents/a%20b.zip&x=1#?'])(
    'turns the path %s into a file URL and back',
    (path) => {
      expect(pathOfUri(uriOfPath(path))).toBe(path);
    },
  );
});
