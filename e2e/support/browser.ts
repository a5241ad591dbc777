import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium';

export { chromiumPath };

const screenshotDir = resolve(import.meta.dirname, '../../test-output/screenshots');

/** Keep Chromium from calling home: test machines have no network beyond loopback. */
export const quietChromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Whether the browser can show notifications once they are allowed. A headless shell (the
 * Chromium packaged for machines without one) has no notification service: it reports them
 * denied whatever the page was granted.
 */
export async function showsNotifications(browser: Browser, origin: string): Promise<boolean> {
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['notifications'], { origin });
    const page = await context.newPage();
    await page.goto(origin);
    return await page.evaluate(() => Notification.permission === 'granted');
  } finally {
    await context.close();
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: [...quietChromiumFlags],
  });
}

/**
 * A phone-sized page (412 × 823) with touch, as the app's players use it. The app's service
 * worker is blocked unless asked for: requests it made itself would pass by the tests' routing.
 */
export async function phonePage(
  browser: Browser,
  baseUrl: string,
  options: { serviceWorkers?: 'allow' | 'block'; userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      options.userAgent ??
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  await failOnPolicyViolations(context);
  const page = await context.newPage();
  return { context, page };
}

export interface PolicyViolation {
  readonly directive: string;
  /** The refused address, or "inline". */
  readonly blocked: string;
  /** The script that was running when it happened. */
  readonly source: string;
}

const violationsOf = new WeakMap<BrowserContext, PolicyViolation[]>();

/**
 * The violations a context's pages reported so far, which then no longer fail its close. For a
 * test that feeds the page hostile HTML: Chromium reports an inline handler or <base> refused
 * already while such HTML is parsed in an inert document (the sanitizer's), where nothing runs.
 */
function takePolicyViolations(context: BrowserContext): PolicyViolation[] {
  return violationsOf.get(context)?.splice(0) ?? [];
}

/**
 * Takes the context's violations and gives back those that are not such parser refusals (an
 * inline handler or <base> refused while the app's own scripts from `origin` were running).
 */
export function violationsBeyondParsing(
  context: BrowserContext,
  origin: string,
): PolicyViolation[] {
  return takePolicyViolations(context).filter(
    (violation) =>
      !['script-src-attr', 'base-uri'].includes(violation.directive) ||
      !violation.source.startsWith(`${origin}/assets/`),
  );
}

/**
 * The backend serves the app under a Content Security Policy; anything the app does that the
 * policy blocks is a fault. Violations in any page of the context are collected, and closing the
 * context throws if any are left.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: PolicyViolation[] = [];
  violationsOf.set(context, violations);
  await context.exposeBinding('reportPolicyViolation', (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(v: PolicyViolation): void })
        .reportPolicyViolation;
      void report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI || 'inline',
        source: `${event.sourceFile || event.documentURI}:${event.lineNumber}`,
      });
    });
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length > 0) {
      const lines = violations.map((v) => `${v.directive} refused ${v.blocked} (${v.source})`);
      throw new Error(`Content Security Policy violations:\n${lines.join('\n')}`);
    }
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await pageTransitionsDone(page);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * Waits for the screens' push and pop transitions to end, so that a picture shows the screen as
 * the player sees it once it has arrived, not half faded over the one below. Bounded: a page
 * whose clock the test holds may keep a transition where it stands, and the picture is still
 * taken.
 */
async function pageTransitionsDone(page: Page): Promise<void> {
  await page
    // While a screen moves in or out, the one below it shows too; afterwards it is hidden.
    .waitForFunction(
      () => document.querySelectorAll('.stack-page:not(.ion-page-hidden)').length <= 1,
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
}

/** Collects the debug-log lines the app writes to the console. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}
