// The web build offline after its first load: its service worker keeps every file of the
// build, so a reload without a network opens the whole app, every picture included, also
// those the first load never showed.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import {
  SERVER_URL,
  checkA11y,
  courierPage,
  expectTrue,
  launchBrowser,
  screenshot,
  settle,
  test,
} from './lib';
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
