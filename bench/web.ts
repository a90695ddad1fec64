// Benchmarks of the static builds: the start-up and the download in headless Chromium,
// the proof through the browser's canvas, and the Hermes bundle's size, each against
// its baseline built and measured in this same run.
// npm run bench:web (npm run bench runs it too)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { serveStatic, type StaticServer } from '../scripts/staticServer';
import { finishWebBuild } from '../scripts/webApp';
import { shipmentFixture } from '../testing/data/fixtures';
import { QR_TEXTS } from '../src/screens/onboarding/texts';
import { launchBrowser, phonePage } from '../e2e/lib';
import { finish, judged, missedPart } from './goals';
import { PHOTOS, proofLine, proofMeets } from './photos';
import { wireDay } from './homeRecords';
import { benchKeystrokes } from './keystrokes';
import { benchSignature } from './signature';
import { benchWarmStart, courierPhone, openHome, SHIPMENTS } from './warmStart';

const ROOT = path.join(__dirname, '..');
/**
 * Each build is exported into its own folder below this one, and `exportBuild` empties that folder
 * first.
 */
const OUT = path.join(ROOT, 'dist', 'bench');
const BLANK = path.join(__dirname, 'blank');
const STORED_BLANK = path.join(__dirname, 'blankStored');
const START_RUNS = 15;
const DOWNLOAD_RUNS = 9;
/**
 * Compared exactly with the button's trimmed text in `timeToButton`, so it has to match what the
 * blank app renders; otherwise the wait there runs into its 30 s limit.
 */
const BLANK_BUTTON = 'Empezar 0';
/** The list the search is typed over. */
const SEARCHED = 5000;

/**
 * Sorts a copy, so the caller's runs keep their order. With 15 runs it takes index 7, the true
 * middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One figure against its baseline, judged against `goal` (at most that many times). */
const ratioLine = (name: string, value: string, base: string, ratio: number, goal: number) =>
  judged(`${name}: ${value} vs ${base} → ${ratio.toFixed(2)}× (goal ≤ ${goal}×)`, ratio <= goal);

/** An export of the app or the blank app, with exactly the settings given. */
function exportBuild(
  project: string,
  platform: 'web' | 'android',
  dir: string,
  hooks = false,
  directoryUrl = 'http://127.0.0.1:9/api/',
) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // Settings inherited from the shell would otherwise be built into the export and make two runs
  // differ. The keys are a snapshot, so deleting inside the loop skips none, and the wanted values
  // are set only after this.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  env.EXPO_PUBLIC_DIRECTORY_URL = directoryUrl;
  if (hooks) env.EXPO_PUBLIC_E2E_HOOKS = '1';
  // Files of an earlier export must not survive: `bundleBytes` takes the first `.hbc` it finds,
  // which could be an old one.
  fs.rmSync(dir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    cwd: project,
    env,
    encoding: 'utf8',
  });
  // The status is null when the command could not be started or was killed by a signal, so those
  // cases throw here too.
  if (result.status !== 0) throw new Error(`export of ${dir} failed:\n${result.stderr}`);
  return dir;
}

/**
 * Size on disk of the exported Android bundle. It relies on the export leaving one `.hbc` file in
 * that folder, since only the first is measured.
 */
function bundleBytes(dir: string): number {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const [file] = fs.readdirSync(js).filter((f) => f.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${js}`);
  return fs.statSync(path.join(js, file)).size;
}

/**
 * Needs no browser, so `main` runs it before launching one. With a blank bundle of 2.00 MB, an app
 * of 2.30 MB gives 1.15× and meets the goal, while 2.50 MB gives 1.25× and misses it.
 */
function benchBundle(): void {
  const app = bundleBytes(exportBuild(ROOT, 'android', path.join(OUT, 'app-android')));
  const blank = bundleBytes(exportBuild(BLANK, 'android', path.join(OUT, 'blank-android')));
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  ratioLine('P4b Hermes bundle', mb(app), `the blank app's ${mb(blank)}`, app / blank, 1.2);
}

/**
 * Milliseconds from the navigation's start to the first moment the page shows a
 * button with this text, in a fresh browser profile (no cache, no stored data), and how
 * many elements the page had then.
 */
async function timeToButton(
  browser: Browser,
  url: string,
  text: string,
): Promise<{ ms: number; elements: number }> {
  const { context, page } = await phonePage(browser);
  try {
    // As text: the page gets it exactly as written, without the compiler's helpers.
    await page.addInitScript(`
      (() => {
        const label = ${JSON.stringify(text)};
        const seen = () => [...document.querySelectorAll('[role="button"]')].some(
          (el) => el.textContent.trim() === label && el.getBoundingClientRect().width > 0,
        );
        new MutationObserver(() => {
          if (window.__buttonAt === undefined && seen()) {
            window.__buttonAt = performance.now();
            window.__elements = document.getElementsByTagName('*').length;
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      })();
    `);
    // Returns once the navigation is committed, without waiting for the page to load; the observer
    // installed above catches the button whenever it appears.
    await page.goto(url, { waitUntil: 'commit' });
    // The 50 ms polling only delays when this process learns of the button. The time itself was
    // stamped in the page, so polling adds nothing to the figure.
    await page.waitForFunction(
      () => (window as unknown as { __buttonAt?: number }).__buttonAt,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    // `performance.now()` counts from the page's own navigation start, so the stamp is already the
    // duration and nothing is subtracted.
    return await page.evaluate(() => {
      const shown = window as unknown as { __buttonAt: number; __elements: number };
      return { ms: shown.__buttonAt, elements: shown.__elements };
    });
  } finally {
    // Closing the context drops its cache, storage and service worker, and does so after a timeout
    // as well.
    await context.close();
  }
}

async function benchStart(browser: Browser, app: StaticServer, blank: StaticServer) {
  const appRuns: number[] = [];
  const blankRuns: number[] = [];
  // Unmeasured first starts, so neither app's runs include the browser's and the server's first
  // request. The blank one also supplies the element count for the report.
  await timeToButton(browser, app.url, QR_TEXTS.scan);
  const { elements } = await timeToButton(browser, blank.url, BLANK_BUTTON);
  for (let i = 0; i < START_RUNS; i++) {
    // Alternating which goes first, so neither always meets a warmer machine.
    const pair = [
      async () => appRuns.push((await timeToButton(browser, app.url, QR_TEXTS.scan)).ms),
      async () => blankRuns.push((await timeToButton(browser, blank.url, BLANK_BUTTON)).ms),
    ];
    // Even rounds start with the app and odd ones with the blank app: over 15 rounds the app goes
    // first 8 times and the blank app 7.
    if (i % 2) pair.reverse();
    for (const run of pair) await run();
  }
  ratioLine(
    `P4 web start-up, navigation → the onboarding's first button (fresh profile, median of ${START_RUNS})`,
    `${median(appRuns).toFixed(0)} ms`,
    `the minimal blank app (${elements} elements: one screen, one button, no headers) → its button ${median(blankRuns).toFixed(0)} ms`,
    median(appRuns) / median(blankRuns),
    1.2,
  );
}

interface BenchHooks {
  appDownload(wire: unknown[]): Promise<number>;
  rawDownload(wire: unknown[]): Promise<number>;
  proof(
    base64: string,
  ): Promise<{ ms: number; chars: number; width: number; height: number; quality: number }>;
}
/**
 * Only a type for the compiler: the object exists in the page, so it may be used only inside
 * functions that Playwright runs there.
 */
declare const __rutavoBench: BenchHooks;

/**
 * The global appears once the app's script has run, so the wait keeps later `evaluate` calls from
 * meeting an undefined name.
 */
async function hooksPage(browser: Browser, url: string): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.goto(url);
  await page.waitForFunction(() => typeof __rutavoBench === 'object');
  return page;
}

/**
 * Both downloads run in one page on the same rows, 2000 shipments with 3 packages each. The rows
 * are passed as an argument because the callback runs in the page and cannot see variables of this
 * process.
 */
async function benchDownload(page: Page): Promise<void> {
  const wire = Array.from({ length: 2000 }, (_, i) => shipmentFixture(String(i + 1), {}, 3));
  const app: number[] = [];
  const raw: number[] = [];
  // One unmeasured run of each, so first-use costs stay out of the medians.
  await page.evaluate((w) => __rutavoBench.appDownload(w), wire);
  await page.evaluate((w) => __rutavoBench.rawDownload(w), wire);
  for (let i = 0; i < DOWNLOAD_RUNS; i++) {
    raw.push(await page.evaluate((w) => __rutavoBench.rawDownload(w), wire));
    app.push(await page.evaluate((w) => __rutavoBench.appDownload(w), wire));
  }
  ratioLine(
    `P1w browser: full download of 2000 shipments / 6000 packages into the local store (median of ${DOWNLOAD_RUNS})`,
    `${median(app).toFixed(0)} ms`,
    `a raw batched insert of the same rows through the same SQLite worker ${median(raw).toFixed(0)} ms`,
    median(app) / median(raw),
    1.3,
  );
}

async function benchProof(page: Page): Promise<void> {
  for (const [, kind, make] of PHOTOS) {
    const photo = make();
    const proof = await page.evaluate((base64) => __rutavoBench.proof(base64), photo);
    judged(
      `${proofLine("Chromium's canvas", kind, photo, proof)}; ${proof.ms.toFixed(0)} ms`,
      proofMeets(proof),
    );
  }
  console.log(
    "  on Android the phone's own encoder writes the proof; it cannot run here, the same size bound applies to it",
  );
}

/**
 * Arguments name the parts to run, and none means all: `warm search` runs those two on one phone.
 * The phone, the hooks build and the browser are set up only if a chosen part needs them.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  if (wanted('bundle')) benchBundle();
  const browserParts = ['start', 'warm', 'search', 'signature', 'download', 'proof'];
  if (!browserParts.some(wanted)) return;
  const browser = await launchBrowser();
  const servers: StaticServer[] = [];
  try {
    if (wanted('start')) {
      // The app as `npm run build:web` ships it: with the service worker it registers.
      const appDir = exportBuild(ROOT, 'web', path.join(OUT, 'app-web'));
      await finishWebBuild(appDir);
      const app = await serveStatic(appDir);
      const blank = await serveStatic(exportBuild(BLANK, 'web', path.join(OUT, 'blank-web')));
      servers.push(app, blank);
      await benchStart(browser, app, blank);
    }
    // Setting up the phone costs an export, a server and a sign-in, so three parts share it.
    // `benchWarmStart` puts the network back to normal when it ends, which the later parts need in
    // order to synchronise.
    if (wanted('warm') || wanted('search') || wanted('signature')) {
      const phone = await courierPhone(
        browser,
        (directoryUrl) =>
          exportBuild(ROOT, 'web', path.join(OUT, 'app-web-phone'), false, directoryUrl),
        OUT,
        wireDay(SHIPMENTS),
      );
      try {
        if (wanted('warm')) {
          const blankDir = path.join(OUT, 'blank-web');
          // The start part has already exported this same folder, and its server is still serving
          // it; exporting again would wipe it for an identical build.
          if (!wanted('start')) exportBuild(BLANK, 'web', blankDir);
          const storedBlankDir = exportBuild(
            STORED_BLANK,
            'web',
            path.join(OUT, 'blank-stored-web'),
          );
          await benchWarmStart(browser, phone, blankDir, storedBlankDir);
        }
        if (wanted('search')) {
          // Set before the page opens, because the day arrives with the download that `openHome`
          // waits for.
          await phone.setDay(wireDay(SEARCHED));
          const page = await openHome(phone);
          await benchKeystrokes(page, SEARCHED);
          await page.close();
        }
        if (wanted('signature')) {
          const page = await openHome(phone);
          await benchSignature(page);
          await page.close();
        }
      } finally {
        await phone.close();
      }
    }
    if (wanted('download') || wanted('proof')) {
      // A separate build in its own folder, so the app timed in the other parts carries no
      // benchmark hooks.
      const hooks = await serveStatic(
        exportBuild(ROOT, 'web', path.join(OUT, 'app-web-hooks'), true),
      );
      servers.push(hooks);
      const page = await hooksPage(browser, hooks.url);
      if (wanted('download')) await benchDownload(page);
      if (wanted('proof')) await benchProof(page);
    }
  } finally {
    // The browser goes first, so no page is still requesting files when the servers close.
    await browser.close();
    for (const server of servers) await server.close();
  }
}

// The error is recorded as a missed part before `finish` runs, and `finish` runs whether or not
// the benchmarks failed.
main()
  .catch((error: unknown) => {
    console.error(error);
    missedPart('the browser benchmarks (stopped by an error)');
  })
  .finally(finish);
