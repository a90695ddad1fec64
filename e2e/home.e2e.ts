// The home screen in the web build, signed in as the demo company's first courier:
// the list in delivery order, search, the day's summary and a cash cut the server
// receives, "SINCRONIZAR" from the drawer, offline, and sign-out.
import type { Page } from 'playwright-core';

import { DEMO, controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { deliveryOrder } from '../src/screens/home/deliveryOrder';
import { countShipments, moneyText } from '../src/screens/home/summary';
import { HOME_TEXTS, LIST_TEXTS, MENU_TEXTS, SUMMARY_TEXTS } from '../src/screens/home/texts';
import { LOGIN_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  type AppHooks,
  checkA11y,
  e2eTest,
  expectTrue,
  launchBrowser,
  phonePage,
  runAll,
  screenshot,
  settle,
} from './lib';
import { byTestId, portalQrPicture, shownRows, signInToHome, waitSynced } from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);
const storeShipments = (page: Page) =>
  page.evaluate(() => __rutavo.state().Shipments) as Promise<ShipmentRecord[] | string>;

/** Opens the drawer with the header's menu button and waits for it to stand still. */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: HOME_TEXTS.menuLabel }).click();
  await byTestId(page, 'menu-sync').waitFor();
  await page.waitForTimeout(400);
  await settle(page);
}

e2eTest('home: list, search, summary and cut, sync, offline, sign-out', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('home-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 19.41952, longitude: -99.16171 },
    });
    await signInToHome(page, qr);
    await waitSynced(page);
    await byTestId(page, 'package-row-10001').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((img) => img.complete),
    );

    // The list in delivery order, as the rows stand on screen.
    const shipments = await storeShipments(page);
    expectTrue(Array.isArray(shipments) && shipments.length > 0, 'no shipments in the store');
    const expected = deliveryOrder(shipments).map((s) => s.id);
    const rows = await shownRows(page);
    expectTrue(rows.length >= 4, `only ${rows.length} rows drawn`);
    expectTrue(
      rows.join() === expected.slice(0, rows.length).join(),
      `rows ${rows.join()} not in delivery order ${expected.slice(0, rows.length).join()}`,
    );
    await settle(page);
    await screenshot(page, 'home-list');
    await checkA11y(page, 'home list');

    // The drawer, then search from it.
    await openDrawer(page);
    await page.getByText(DEMO.name).first().waitFor();
    await byTestId(page, 'menu-online').waitFor();
    await screenshot(page, 'home-drawer');
    await checkA11y(page, 'side menu');
    await page.getByText(MENU_TEXTS.search).click();
    const field = page.getByPlaceholder(LIST_TEXTS.searchPlaceholder);
    await field.waitFor();
    await page.getByText(LIST_TEXTS.searchHint).waitFor();

    const target = deliveryOrder(shipments)[3]!;
    const surname = target.receiver_name.split(' ')[1]!;
    await field.fill(surname.toUpperCase());
    const matching = deliveryOrder(shipments).filter((s) =>
      s.receiver_name.toLowerCase().includes(surname.toLowerCase()),
    );
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="package-row-"]').length === n,
      Math.min(matching.length, 8),
    );
    const found = await shownRows(page);
    expectTrue(found.includes(target.id), `search by ${surname} lost ${target.id}`);
    await settle(page);
    await screenshot(page, 'home-search');
    await checkA11y(page, 'home search');

    await field.fill(target.tracking_number.toLowerCase());
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="package-row-"]').length === 1,
    );
    expectTrue((await shownRows(page))[0] === target.id, 'search by tracking number');
    await field.fill('ningún envío se llama así');
    await page.getByText(LIST_TEXTS.empty).waitFor();
    await byTestId(page, 'packages-search-close').click();
    await field.waitFor({ state: 'detached' });

    // The summary: counts and sums of the seeded route.
    await page.getByRole('tab', { name: HOME_TEXTS.binnacleTab }).click();
    const counts = countShipments(shipments)!;
    await page.getByText(SUMMARY_TEXTS.cut).waitFor();
    const pending = `$${moneyText(counts.pendienteMoney)}`;
    const shownPending = await byTestId(page, 'summary-pending').innerText();
    expectTrue(shownPending === pending, `pending ${shownPending}, expected ${pending}`);
    const onRoute = await byTestId(page, 'summary-packages-0').innerText();
    expectTrue(
      onRoute === String(counts.PACKAGE_onRouteNumber),
      `packages on route ${onRoute}, expected ${counts.PACKAGE_onRouteNumber}`,
    );
    const envelopes = await byTestId(page, 'summary-envelopes-3').innerText();
    expectTrue(
      envelopes === String(counts.ENVELOPE_toBeDeliveredNumber),
      `envelopes to deliver ${envelopes}, expected ${counts.ENVELOPE_toBeDeliveredNumber}`,
    );
    await page.waitForTimeout(400);
    await settle(page);
    await screenshot(page, 'home-summary');
    await checkA11y(page, 'summary');

    // The cash cut, as the server receives it.
    await page.getByText(SUMMARY_TEXTS.cut).click();
    await page.getByText(SUMMARY_TEXTS.confirmTitle).waitFor();
    await settle(page);
    await screenshot(page, 'home-cut-dialog');
    await checkA11y(page, 'cut dialog');
    await page.getByText(SUMMARY_TEXTS.yes, { exact: true }).click();
    await page.getByText(SUMMARY_TEXTS.cutDone).waitFor({ timeout: 15_000 });
    const { cuts } = await control.received();
    expectTrue(cuts.length === 1, `${cuts.length} cuts received`);
    expectTrue(cuts[0]!.missing_money === moneyText(counts.pendienteMoney), 'cut pending sum');
    expectTrue(cuts[0]!.money_delivered === '0', 'cut collected sum');
    const packages = shipments.reduce((n, s) => n + s.package.length, 0);
    expectTrue(cuts[0]!.data.length === packages, `cut has ${cuts[0]!.data.length} entries`);
    await page.getByText('ACEPTAR').click();

    // "SINCRONIZAR" from the drawer runs a synchronisation on the list tab.
    await page.evaluate(() => {
      const seen = { banner: false };
      (globalThis as { __bannerSeen?: typeof seen }).__bannerSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="sync-banner-pending"]')) seen.banner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openDrawer(page);
    await page.getByText(MENU_TEXTS.sync).click();
    // The drawer slides out of the window.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="menu-sync"]')?.getBoundingClientRect().right ?? 0) <=
        0,
    );
    await waitSynced(page);
    const bannerSeen = await page.evaluate(
      () => (globalThis as { __bannerSeen?: { banner: boolean } }).__bannerSeen?.banner,
    );
    expectTrue(bannerSeen === true, 'no synchronisation banner after SINCRONIZAR');

    // Offline: the orange icon in the header and the OFFLINE badge in the drawer.
    await context.setOffline(true);
    await byTestId(page, 'home-offline').waitFor();
    await page.getByRole('tab', { name: HOME_TEXTS.packagesTab }).click();
    await waitSynced(page);
    // The pager slides with a script-driven animation that settle() cannot see.
    await page.waitForTimeout(600);
    await settle(page);
    await screenshot(page, 'home-offline');
    await openDrawer(page);
    await byTestId(page, 'menu-offline').waitFor();
    await screenshot(page, 'home-drawer-offline');
    await checkA11y(page, 'side menu offline');
    await context.setOffline(false);
    await byTestId(page, 'menu-online').waitFor();

    // Sign-out: back to the login, with no session left.
    await page.getByText(MENU_TEXTS.exit).click();
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 10_000 });
    const route = await page.evaluate(() => __rutavo.currentRoute());
    expectTrue(route === 'Login', `after sign-out the route is ${route}`);
    const active = await page.evaluate(() => __rutavo.state().SessionActive);
    expectTrue(active === false, 'session still active after sign-out');
  } finally {
    await browser.close();
  }
});

void runAll();
