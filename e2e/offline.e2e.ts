// The web build offline after its first load: its service worker keeps every file of the
// build, so a reload without a network opens the whole app, every picture included, also
// those the first load never showed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import {
  SERVER_URL,
  WEB_URL,
  checkA11y,
  expect,
  courierPage,
  expectTrue,
  launchBrowser,
  phonePage,
  screenshot,
  settle,
  test,
} from './lib';
import { QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  byTestId,
  portalQrPicture,
  shownRows,
  signInToHome,
  waitForRoute,
  waitSynced,
} from './flows';

/** The pictures of the page that did not load: every one must have its pixels. */
async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src.slice(0, 120)),
  );
}

/** Waits until every picture on the page has loaded, and fails naming those that cannot. */
async function picturesLoaded(page: Page, where: string): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.querySelectorAll('img').length > 0 &&
        [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      undefined,
      { timeout: 10_000 },
    )
    .catch(async () => {
      throw new Error(`pictures missing on ${where}: ${(await brokenPictures(page)).join(', ')}`);
    });
}

const control = controlClient(SERVER_URL);

test('after its first load the app opens offline, every picture included', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('offline-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    // The worker has kept the build and looks after this page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, 'Home', 20_000);
    await byTestId(page, 'home-offline').waitFor();
    await waitSynced(page);
    await picturesLoaded(page, 'home');
    await settle(page);
    await screenshot(page, 'offline-01-home-after-reload');
    await checkA11y(page, 'home offline after a reload');

    // A screen the first load never opened: its pictures come from the worker too.
    const [first] = await shownRows(page);
    expectTrue(first, 'no rows offline');
    await byTestId(page, `package-row-${first}`).click();
    await waitForRoute(page, 'PackageDetails');
    await page.getByText(DETAILS_TEXTS.openMaps).waitFor();
    await picturesLoaded(page, 'details');
    await settle(page);
    await screenshot(page, 'offline-02-details');

    // An incidence recorded offline: the success check, then the not-synced badge.
    await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
    await waitForRoute(page, 'FinishDelivery');
    await page.getByTestId('delivery-type-field').click();
    await settle(page);
    await page.getByTestId('delivery-types-list').getByText('Domicilio cerrado').click();
    await settle(page);
    await page.getByPlaceholder(FINISH_TEXTS.comment).fill('Nadie atendió');
    await page.getByTestId('finish-send').click();
    await page.getByTestId('finish-yes').click();
    const saved = page.getByText(FINISH_TEXTS.saved);
    const noPosition = page.getByTestId('location-yes');
    await saved.or(noPosition).first().waitFor({ timeout: 40_000 });
    if (await noPosition.isVisible()) await noPosition.click();
    await saved.waitFor();
    await picturesLoaded(page, 'the success alert');
    await settle(page);
    await screenshot(page, 'offline-03-saved');
    await page.getByText('ACEPTAR').click();
    await byTestId(page, `badge-unsynced-${first}`).waitFor();
    await picturesLoaded(page, 'home with an outcome waiting');
    await settle(page);
    await screenshot(page, 'offline-04-waiting');
  } finally {
    await browser.close();
  }
});

/** The build the browser tests serve (e2e/run.ts), whose worker the next test replaces. */
const SERVICE_WORKER = join(__dirname, '..', 'dist', 'e2e-web', 'sw.js');

/** The revisions of the page the worker keeps; null while the page cannot be asked. */
async function keptPages(page: Page): Promise<string[] | null> {
  return page
    .evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname === '/index.html') urls.push(request.url);
        }
      }
      return urls.map((url) => new URL(url).searchParams.get('__WB_REVISION__') ?? '');
    })
    .catch(() => null);
}

test('a new build takes over at the next start, and the old one is gone', async () => {
  await control.reset('default');
  const original = readFileSync(SERVICE_WORKER, 'utf8');
  const revision = /\{url:"index.html",revision:"([0-9a-f]+)"\}/.exec(original)?.[1];
  expectTrue(revision, 'the worker keeps no revision of the page');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => keptPages(page)).toEqual([revision]);

    // A new build is published while the page is open: its worker installs and waits.
    const next = 'f'.repeat(revision.length);
    const entry = (kept: string) => `{url:"index.html",revision:"${kept}"}`;
    writeFileSync(SERVICE_WORKER, original.replace(entry(revision), entry(next)));
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    // The old build's files stay beside the new ones while a page of it is open.
    await expect.poll(async () => (await keptPages(page))?.sort()).toEqual([next, revision].sort());

    // The next start, once no page of the old build is open: the new build takes over
    // and keeps only its own files.
    const context = page.context();
    await page.close();
    const started = await context.newPage();
    await started.goto(WEB_URL);
    await started.getByText(QR_TEXTS.scan).waitFor();
    await expect
      .poll(() => keptPages(started), { message: 'the new build did not take over' })
      .toEqual([next]);
    expectTrue(
      await started.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting == null,
      ),
      'a worker still waits',
    );
    await started.reload();
    await started.getByText(QR_TEXTS.scan).waitFor();
  } finally {
    writeFileSync(SERVICE_WORKER, original);
    await browser.close();
  }
});
