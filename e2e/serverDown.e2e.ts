// The day the company server goes down, in the web build: a download in the middle of
// the day and a new start of the app both leave the courier with the shipments on the
// phone; once the server answers again, its verdict on the version counts.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { LIST_TEXTS } from '../src/screens/home/texts';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import { BLOCK_TEXTS, BOOT_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  type AppHooks,
  expect,
  expectTrue,
  courierPage,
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

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

/** The ids of the shipments the app holds (the list draws only those near the screen). */
async function heldIds(page: Page): Promise<string[]> {
  const ids = await page.evaluate(() => {
    const value = __rutavo.state().Shipments;
    return Array.isArray(value) ? value.map((s: { id: string }) => s.id) : [];
  });
  return ids.sort();
}

/** An incidence on shipment `id`, recorded on the phone; the app goes home to upload it. */
async function recordIncidence(page: Page, id: string): Promise<void> {
  await byTestId(page, `package-row-${id}`).click();
  await waitForRoute(page, 'PackageDetails');
  await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
  await waitForRoute(page, 'FinishDelivery');
  await page.getByTestId('delivery-type-field').click();
  await settle(page);
  await page.getByTestId('delivery-types-list').getByText('Domicilio cerrado').click();
  await settle(page);
  await page.getByPlaceholder(FINISH_TEXTS.comment).fill('Nadie abrió');
  await page.getByTestId('finish-send').click();
  await page.getByTestId('finish-yes').click();
  const saved = page.getByText(FINISH_TEXTS.saved);
  const noPosition = page.getByTestId('location-yes');
  await saved.or(noPosition).first().waitFor({ timeout: 40_000 });
  if (await noPosition.isVisible()) await noPosition.click();
  await saved.waitFor({ timeout: 15_000 });
  await waitForRoute(page, 'Home');
  await page.getByText('ACEPTAR').click();
  await settle(page);
}

/** Closes every alert the failed steps raised, one after the other. */
async function closeAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const ok = page.getByText('ACEPTAR');
    if (!(await ok.isVisible())) return;
    await ok.click();
    await settle(page);
  }
}

test('the day the server goes down: the list stays, a new start reaches home, the version counts again', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('server-down-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    await byTestId(page, 'package-row-10001').waitFor();
    const morning = await heldIds(page);
    const firstRow = (await shownRows(page))[0]!;
    expectTrue(morning.length > 1, `${morning.length} rows in the morning`);

    // Mid-day the server stops answering: the incidence is kept and the list stays.
    await control.fault({ endpoint: '*', kind: 'drop' });
    await recordIncidence(page, firstRow);
    await page.getByText(LIST_TEXTS.syncError).waitFor({ timeout: 40_000 });
    await closeAlerts(page);
    await settle(page);
    await screenshot(page, 'server-down-midday');
    await expect(page.getByText(LIST_TEXTS.empty), 'the list was emptied').toHaveCount(0);
    expectTrue((await shownRows(page)).length > 0, 'no rows drawn mid-day');
    const midday = await heldIds(page);
    expectTrue(
      JSON.stringify(midday) === JSON.stringify(morning),
      `rows mid-day ${midday.join(',')} against ${morning.join(',')}`,
    );

    // A new start with the server still down: past the version check to the same list.
    await page.reload();
    await waitForRoute(page, 'Home', 60_000);
    await byTestId(page, 'packages-list').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => Array.isArray(__rutavo.state().Shipments));
    await closeAlerts(page);
    await settle(page);
    await screenshot(page, 'server-down-new-start');
    const history = await page.evaluate(() => __rutavo.routeHistory());
    expectTrue(history.includes('Auth'), `the boot did not run: ${history.join(' → ')}`);
    expectTrue(!history.includes('BlockScreen'), 'blocked while the server was down');
    expectTrue(
      (await page.evaluate(() => __rutavo.state().versionCheckOwed)) === true,
      'the version check is not owed',
    );
    await expect(page.getByText(BOOT_TEXTS.starting), 'stuck on the boot').toHaveCount(0);
    expectTrue((await shownRows(page)).length > 0, 'no rows drawn after the new start');
    const restarted = await heldIds(page);
    expectTrue(
      JSON.stringify(restarted) === JSON.stringify(morning),
      `rows after the new start ${restarted.join(',')}`,
    );

    // The server is back and no longer accepts this version: once the internet is back
    // (here, after a moment offline) the app asks again and stops.
    await control.clearFaults();
    await control.setVersion('2.10+');
    await context.setOffline(true);
    await page.waitForFunction(() => __rutavo.state().isUserConnected !== true);
    await context.setOffline(false);
    await waitForRoute(page, 'BlockScreen', 30_000);
    await page.getByText(BLOCK_TEXTS.upgradeTitle).waitFor();
    await settle(page);
    await screenshot(page, 'server-down-back-blocks');
  } finally {
    await browser.close();
    await control.reset('default');
  }
});
