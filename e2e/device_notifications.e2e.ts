// The web layers of notifications and links in Chromium: notifications posted by the page and,
// where the page may not construct them (as on Chrome for Android), through the app's service
// worker; taps answered by the newest handler; links opened in a tab cut off from the app.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { notifying } from './support/notifying';
import { openLayersPage } from './support/web_layers';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** What the test page records: notifications the page constructed, and payloads of taps. */
interface Recorder {
  constructed: Notification[];
  selected: string[];
}

const settings = { androidIcon: '@mipmap/ic_launcher' };

/**
 * A page with the layers, its Notification constructor watched. `pageMayConstruct: false`
 * makes the constructor throw as Chrome for Android's does.
 */
async function notificationsPage(options: {
  granted: boolean;
  pageMayConstruct: boolean;
}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  if (options.granted) await context.grantPermissions(['notifications'], { origin: baseUrl });
  await context.addInitScript((pageMayConstruct: boolean) => {
    const recorder = { constructed: [] as Notification[], selected: [] as string[] };
    Object.assign(window, { recorder });
    window.Notification = new Proxy(window.Notification, {
      construct(target, args: [string, NotificationOptions?]) {
        if (!pageMayConstruct) {
          throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
        }
        const notification = new target(...args);
        recorder.constructed.push(notification);
        return notification;
      },
    });
  }, options.pageMayConstruct);
  const page = await context.newPage();
  await openLayersPage(page, baseUrl);
  // Two pages set notifications up in turn: only the second one's handler may answer taps.
  await page.evaluate(async (settings) => {
    const recorder = (window as unknown as { recorder: Recorder }).recorder;
    const notifications = new window.webLayers.WebLocalNotifications({
      serviceWorkerUrl: '/sw.js',
    });
    await notifications.initialize(settings, (payload) =>
      recorder.selected.push(`first ${payload}`),
    );
    await notifications.initialize(settings, (payload) =>
      recorder.selected.push(`second ${payload}`),
    );
    Object.assign(window, { notifications });
  }, settings);
  return { context, page };
}

const success = '{"isSuccess":true,"filePath":"/Castle.zip","error":null}';
const failure = '{"isSuccess":false,"filePath":null,"error":"HttpStatusError: 404"}';

/** Posts the two notifications of a success and then a failure, both with id 0. */
const showBoth = (page: Page) =>
  page.evaluate(
    async ([success, failure]) => {
      const { notifications } = window as unknown as {
        notifications: InstanceType<typeof window.webLayers.WebLocalNotifications>;
      };
      await notifications.show(0, 'Success', 'File has been downloaded successfully!', {}, success);
      await notifications.show(
        0,
        'Failure',
        'There was an error while downloading the file.',
        {},
        failure,
      );
    },
    [success, failure] as const,
  );

const recorded = (page: Page) =>
  page.evaluate(() => {
    const { recorder } = window as unknown as { recorder: Recorder };
    return {
      constructed: recorder.constructed.map((n): Shown => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
      })),
      selected: [...recorder.selected],
    };
  });

const expectedShown: Shown[] = [
  {
    title: 'Success',
    body: 'File has been downloaded successfully!',
    tag: 'cubeterra-0',
    data: { payload: success },
  },
  {
    title: 'Failure',
    body: 'There was an error while downloading the file.',
    tag: 'cubeterra-0',
    data: { payload: failure },
  },
];

describe('web notifications', () => {
  // Permission → what the page posts.
  const permissions: [string, boolean, Shown[]][] = [
    ['granted', true, expectedShown],
    ['not granted', false, []],
  ];

  it.for(permissions)(
    'with permission %s, the page posts only what it may',
    async ([, granted, shown], { skip }) => {
      skip(granted && !notifying);
      const { context, page } = await notificationsPage({ granted, pageMayConstruct: true });
      await showBoth(page);
      expect((await recorded(page)).constructed).toEqual(shown);
      await context.close();
    },
  );

  it('a tap on the page’s notification goes to the newest handler', async (test) => {
    test.skip(!notifying);
    const { context, page } = await notificationsPage({ granted: true, pageMayConstruct: true });
    await showBoth(page);
    await page.evaluate(() => {
      const { recorder } = window as unknown as { recorder: Recorder };
      recorder.constructed[1]?.dispatchEvent(new Event('click'));
    });
    expect((await recorded(page)).selected).toEqual([`second ${failure}`]);
    await context.close();
  });

  it('goes through the service worker where the page may not post, and hands a tap back', async (test) => {
    test.skip(!notifying);
    const { context, page } = await notificationsPage({ granted: true, pageMayConstruct: false });
    const worker = context.waitForEvent('serviceworker');
    await showBoth(page);
    const posted = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
      }));
    });
    // The same tag: the failure replaced the success.
    expect(posted).toEqual([expectedShown[1]]);
    expect((await recorded(page)).constructed).toEqual([]);

    // A tap reaches the worker's click handler; the worker cannot be tapped headless, so the
    // test runs that handler on the notification the worker holds.
    const serviceWorker = context.serviceWorkers()[0] ?? (await worker);
    await serviceWorker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        answerClick(notification: Notification): Promise<void>;
      };
      const [notification] = await scope.registration.getNotifications();
      if (!notification) throw new Error('The worker holds no notification');
      await scope.answerClick(notification);
    });
    await expect.poll(async () => (await recorded(page)).selected).toEqual([`second ${failure}`]);
    await context.close();
  });
});

describe('web URL launcher', () => {
  it('opens the link in a new tab that cannot reach the app or learn where it came from', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openLayersPage(page, baseUrl);
    const opened = context.waitForEvent('page');
    const target = `${baseUrl}/favicon.svg?from=launcher`;
    const launched = await page.evaluate(
      (url) => new window.webLayers.WebUrlLauncher().launch(url),
      target,
    );
    const tab = await opened;
    await tab.waitForLoadState();
    expect(launched).toBe(true);
    expect(tab.url()).toBe(target);
    expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([
      true,
      '',
    ]);
    expect(page.url()).toMatch(/\/__web-layers$/);
    await context.close();
  });
});
