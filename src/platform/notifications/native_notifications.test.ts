import { describe, expect, it } from 'vitest';
import {
  NativeLocalNotifications,
  resourceName,
  type LocalNotificationsModule,
} from './native_notifications';
import type { AndroidNotificationDetails } from './notifications';

// The plugin's native side cannot run here; this stand-in records the calls our layer makes and
// sends the tap events the system would.

class FakePlugin {
  readonly calls: [string, unknown?][] = [];
  readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  display = 'prompt';
  channels: { id: string }[] = [];

  readonly module = {
    LocalNotifications: {
      addListener: async (event: string, listener: (data: unknown) => void) => {
        this.calls.push(['addListener', event]);
        this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
        return { remove: async () => {} };
      },
      checkPermissions: async () => ({ display: this.display }),
      requestPermissions: async () => {
        this.calls.push(['requestPermissions']);
        this.display = 'granted';
        return { display: this.display };
      },
      listChannels: async () => ({ channels: this.channels }),
      createChannel: async (channel: { id: string }) => {
        this.calls.push(['createChannel', channel]);
        this.channels.push(channel);
      },
      schedule: async (options: unknown) => {
        this.calls.push(['schedule', options]);
        return { notifications: [] };
      },
    },
  } as unknown as LocalNotificationsModule;

  tap(extra: unknown): void {
    for (const listener of this.listeners.get('localNotificationActionPerformed') ?? []) {
      listener({ actionId: 'tap', notification: { id: 0, title: '', body: '', extra } });
    }
  }

  named(name: string): unknown[] {
    return this.calls.filter(([call]) => call === name).map(([, options]) => options);
  }
}

const settings = { androidIcon: '@mipmap/ic_launcher' };
const android: AndroidNotificationDetails = {
  channelId: 'channel id',
  channelName: 'channel name',
  channelDescription: 'channel description',
  importance: 5,
  priority: 1,
  playSound: true,
  enableVibration: true,
  showWhen: true,
  channelShowBadge: true,
  autoCancel: true,
};

function setup(platform: string) {
  const plugin = new FakePlugin();
  const notifications = new NativeLocalNotifications(platform, async () => plugin.module);
  return { plugin, notifications };
}

describe('NativeLocalNotifications', () => {
  it('answers a tap with the newest handler, from one listener', async () => {
    const { plugin, notifications } = setup('android');
    const taps: string[] = [];
    await notifications.initialize(settings, (payload) => taps.push(`first ${payload}`));
    await notifications.initialize(settings, (payload) => taps.push(`second ${payload}`));
    plugin.tap({ payload: '{"isSuccess":true}' });
    plugin.tap({ other: 1 });
    plugin.tap(undefined);
    expect(taps).toEqual(['second {"isSuccess":true}']);
    expect(plugin.named('addListener')).toEqual(['localNotificationActionPerformed']);
  });

  // The permission's state when asked for → whether the user is asked, and the answer.
  it.each([
    ['prompt', 1, true],
    ['prompt-with-rationale', 1, true],
    ['granted', 0, true],
    ['denied', 0, false],
  ])('with the permission %s, asks the user %i time(s)', async (display, asked, allowed) => {
    const { plugin, notifications } = setup('ios');
    plugin.display = display;
    await notifications.initialize(settings, () => {});
    // Setting up asks for nothing: only the user's own gesture does.
    expect(plugin.named('requestPermissions')).toHaveLength(0);
    expect(await notifications.requestPermission()).toBe(allowed);
    expect(plugin.named('requestPermissions')).toHaveLength(asked);
  });

  it('on Android, creates the channel once and posts with its id, the icon and the payload', async () => {
    const { plugin, notifications } = setup('android');
    await notifications.initialize(settings, () => {});
    await notifications.requestPermission();
    await notifications.show(
      0,
      'Success',
      'File has been downloaded successfully!',
      { android },
      'p1',
    );
    await notifications.show(
      0,
      'Failure',
      'There was an error while downloading the file.',
      { android },
      'p2',
    );
    expect(plugin.named('createChannel')).toEqual([
      {
        id: 'channel id',
        name: 'channel name',
        description: 'channel description',
        importance: 5,
        vibration: true,
      },
    ]);
    expect(plugin.named('schedule')).toEqual([
      {
        notifications: [
          {
            id: 0,
            title: 'Success',
            body: 'File has been downloaded successfully!',
            extra: { payload: 'p1' },
            channelId: 'channel id',
            autoCancel: true,
            smallIcon: 'ic_launcher',
          },
        ],
      },
      {
        notifications: [
          {
            id: 0,
            title: 'Failure',
            body: 'There was an error while downloading the file.',
            extra: { payload: 'p2' },
            channelId: 'channel id',
            autoCancel: true,
            smallIcon: 'ic_launcher',
          },
        ],
      },
    ]);
  });

  it('leaves a channel the device already has as it is', async () => {
    const { plugin, notifications } = setup('android');
    plugin.channels = [{ id: 'channel id' }];
    await notifications.initialize(settings, () => {});
    await notifications.requestPermission();
    await notifications.show(0, 'Success', 'body', { android }, 'p');
    expect(plugin.named('createChannel')).toEqual([]);
    expect(plugin.named('schedule')).toHaveLength(1);
  });

  it('on iOS, posts without the Android details', async () => {
    const { plugin, notifications } = setup('ios');
    await notifications.initialize(settings, () => {});
    await notifications.requestPermission();
    await notifications.show(0, 'Success', 'body', { android }, 'p');
    expect(plugin.named('createChannel')).toEqual([]);
    expect(plugin.named('schedule')).toEqual([
      { notifications: [{ id: 0, title: 'Success', body: 'body', extra: { payload: 'p' } }] },
    ]);
  });

  it('posts nothing without the permission', async () => {
    const { plugin, notifications } = setup('android');
    plugin.display = 'denied';
    await notifications.initialize(settings, () => {});
    expect(await notifications.show(0, 'Success', 'body', { android }, 'p')).toBe(false);
    expect(plugin.named('schedule')).toEqual([]);
  });

  it.each([
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['@drawable/ic_stat_download', 'ic_stat_download'],
    ['ic_launcher', 'ic_launcher'],
  ])('takes the resource %s as %s', (resource, name) => {
    expect(resourceName(resource)).toBe(name);
  });
});
