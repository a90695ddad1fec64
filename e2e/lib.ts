// Shared helpers for the browser tests, run by @playwright/test: Debian's Chromium, a
// phone-sized page, screenshots, and waits for what the page itself signals.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

export const SERVER_URL = process.env.RUTAVO_SERVER_URL ?? 'http://127.0.0.1:3917';
export const WEB_URL = process.env.RUTAVO_WEB_URL ?? 'http://127.0.0.1:8917';
export const ARTIFACTS = join(__dirname, 'artifacts');

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** Chromium must not try to reach the internet. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// Playwright's runner traces every context these browsers open (`use.trace` in
// playwright.config.ts) and keeps the trace of a test that failed.
export { expect, test } from '@playwright/test';

/**
 * `fakeVideo`: a camera showing that file, allowed without asking. `plainCamera`: a camera
 * showing Chromium's own test pattern (no code), allowed without asking. `refusedCamera`: a
 * camera is there, but the browser answers no to the site's request for it.
 */
export async function launchBrowser(
  options: { fakeVideo?: string; plainCamera?: boolean; refusedCamera?: boolean } = {},
): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (options.refusedCamera) args.push('--use-fake-device-for-media-stream');
  else if (options.fakeVideo || options.plainCamera) {
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
    if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  }
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}

/** Where the browser tests' courier stands, in Mexico City. */
export const COURIER_POSITION = { latitude: 19.41952, longitude: -99.16171 };

export async function phonePage(
  browser: Browser,
  options: {
    permissions?: string[];
    geolocation?: { latitude: number; longitude: number };
    /** Text and everything else this many times larger, as the browser's zoom does it. */
    zoom?: number;
    /** 'block': no service worker answers for the page, so every request reaches the network. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const zoom = options.zoom ?? 1;
  const context = await browser.newContext({
    // A zoomed page of the same phone: fewer CSS pixels, each drawn larger.
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  // Under the secrets check the app's console lines are kept, to be searched.
  const canaryDir = process.env.RUTAVO_CANARY_DIR;
  if (canaryDir) {
    const file = join(canaryDir, `browser-console-${process.pid}.txt`);
    page.on('console', (message) => appendFileSync(file, `${message.type()} ${message.text()}\n`));
  }
  return { context, page };
}

/** A phone page whose browser grants the position and has the courier standing there. */
export function courierPage(
  browser: Browser,
  permissions: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  return phonePage(browser, {
    permissions: [...permissions, 'geolocation'],
    geolocation: COURIER_POSITION,
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A finger's drag from one point to another, in small steps, as the phone sends it. */
export async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The app's test hooks, present in builds made for the browser tests. */
export interface AppHooks {
  dispatch(action: { type: string; [field: string]: unknown }): void;
  state(): Record<string, unknown>;
  routeHistory(): string[];
  currentRoute(): string | undefined;
  navigate(name: string, params?: object): void;
  goBack(): void;
  openStoresAtOnce(names: string[]): Promise<string[]>;
}

export function expectTrue(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Waits until no finite CSS animation (such as a dialog's fade) is still running;
 * endless ones (a spinner) never end and are not waited for.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Waits until the element has stood still for a few frames (script-driven slides). */
export async function standsStill(locator: Locator): Promise<void> {
  await locator.evaluate(
    (element) =>
      new Promise<void>((done) => {
        let last = '';
        let still = 0;
        const look = () => {
          const r = element.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Waits until the page's first video has shown `count` more frames. */
export async function videoFrames(page: Page, count: number): Promise<void> {
  await page
    .locator('video')
    .first()
    .evaluate(
      (video: HTMLVideoElement, n) =>
        new Promise<void>((done) => {
          let seen = 0;
          const next = () =>
            video.requestVideoFrameCallback(() => {
              seen += 1;
              if (seen >= n) done();
              else next();
            });
          next();
        }),
      count,
    );
}

/** Waits for the page's next animation frames: what a change draws is on screen. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * The browser's Back (the phone's back button), returning once the page has handled it
 * and drawn the outcome.
 */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.addEventListener(
          'popstate',
          () => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
          { once: true },
        );
        window.history.back();
      }),
  );
}

/** One accessibility problem axe-core found, in short. */
export interface A11yProblem {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands and fails on serious or critical problems;
 * lesser ones are printed so they stay in sight.
 */
export async function checkA11y(page: Page, screen: string): Promise<A11yProblem[]> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).analyze();
  const problems: A11yProblem[] = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes
      .slice(0, 5)
      .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)} ${n.failureSummary ?? ''}`),
  }));
  const blocking = problems.filter((p) => p.impact === 'serious' || p.impact === 'critical');
  for (const p of problems.filter((p) => !blocking.includes(p))) {
    console.log(`    axe ${screen}: ${p.impact} ${p.id} — ${p.help} (${p.targets.join(', ')})`);
  }
  if (blocking.length > 0) {
    const text = blocking
      .map((p) => `${p.impact} ${p.id}: ${p.help}\n      ${p.targets.join('\n      ')}`)
      .join('\n    ');
    throw new Error(`accessibility problems on ${screen}:\n    ${text}`);
  }
  return problems;
}
