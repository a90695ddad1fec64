// The home screen in the web build, signed in as the demo company's first courier:
// the list in delivery order, search, the day's summary and a cash cut the server
// receives, "SINCRONIZAR" from the drawer, offline, and sign-out.
import type { Page } from 'playwright-core';

import { DEMO, controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { HOME_TEXTS, LIST_TEXTS, MENU_TEXTS, SUMMARY_TEXTS } from '../src/screens/home/texts';
import { LOGIN_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  type AppHooks,
  checkA11y,
  test,
  expectTrue,
  courierPage,
  launchBrowser,
  screenshot,
  settle,
  standsStill,
  expect,
} from './lib';
import { byTestId, portalQrPicture, shownRows, signInToHome, waitSynced } from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

// The demo route of the first courier as the seed writes it, worked out by hand: 28 open
// shipments whose route positions are "1" to "28", taken as numbers: 10001 to 10028.
const DELIVERY_ORDER = Array.from({ length: 28 }, (_, i) => String(10001 + i));
/** 10012 is Andrés Vázquez López; the receivers named Vázquez, in delivery order. */
const SEARCHED = { id: '10012', tracking: 'CLB2600012', surname: 'Vázquez' };
const VAZQUEZ = ['10002', '10012', '10017', '10021', '10022', '10026'];
/** Cash on delivery of 10002, 10006, 10010, 10014, 10018, 10022 and 10026. */
const PENDING_MONEY = String(300 + 565 + 685 + 220 + 140 + 790 + 235);
/** 52 items on the route: 33 parcels and 19 envelopes. */
const ITEMS = { parcels: 33, envelopes: 19 };
const storeShipments = (page: Page) =>
  page.evaluate(() => __rutavo.state().Shipments) as Promise<ShipmentRecord[] | string>;

/** Opens the drawer with the header's menu button and waits for it to stand still. */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: HOME_TEXTS.menuLabel }).click();
  await byTestId(page, 'menu-sync').waitFor();
  await standsStill(byTestId(page, 'menu-sync'));
  await settle(page);
}

test('home: list, search, summary and cut, sync, offline, sign-out', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('home-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    await byTestId(page, 'package-row-10001').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((img) => img.complete),
    );

    // The list in delivery order, as the rows stand on screen.
    const shipments = await storeShipments(page);
    expectTrue(Array.isArray(shipments) && shipments.length > 0, 'no shipments in the store');
    expect(shipments.length).toBe(DELIVERY_ORDER.length);
    const expected = DELIVERY_ORDER;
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

    // Scrolled down the day, a search shows what it found from the top.
    const scrolled = () => byTestId(page, 'packages-list').evaluate((list) => list.scrollTop);
    await byTestId(page, 'packages-list').hover();
    await page.mouse.wheel(0, 4000);
    await expect.poll(scrolled).toBeGreaterThan(0);
    await field.fill(SEARCHED.surname.toUpperCase());
    await expect.poll(() => shownRows(page)).toEqual(VAZQUEZ);
    await expect(byTestId(page, `package-row-${VAZQUEZ[0]}`)).toBeInViewport();
    expect(await scrolled()).toBe(0);
    await settle(page);
    await screenshot(page, 'home-search');
    await checkA11y(page, 'home search');

    await field.fill(SEARCHED.tracking.toLowerCase());
    await expect.poll(() => shownRows(page)).toEqual([SEARCHED.id]);
    await field.fill('ningún envío se llama así');
    await page.getByText(LIST_TEXTS.empty).waitFor();
    await byTestId(page, 'packages-search-close').click();
    await field.waitFor({ state: 'detached' });

    // The summary: counts and sums of the seeded route.
    await page.getByRole('tab', { name: HOME_TEXTS.binnacleTab }).click();
    await page.getByText(SUMMARY_TEXTS.cut).waitFor();
    await expect(byTestId(page, 'summary-pending')).toHaveText(`$${PENDING_MONEY}`);
    await expect(byTestId(page, 'summary-packages-0')).toHaveText(String(ITEMS.parcels));
    await expect(byTestId(page, 'summary-envelopes-3')).toHaveText(String(ITEMS.envelopes));
    await standsStill(page.getByText(SUMMARY_TEXTS.cut));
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
    expect(cuts[0]!.missing_money).toBe(PENDING_MONEY);
    expect(cuts[0]!.money_delivered).toBe('0');
    expect(cuts[0]!.data).toHaveLength(ITEMS.parcels + ITEMS.envelopes);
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
    // The pages slide by a smooth scroll, which settle() cannot see.
    await standsStill(byTestId(page, 'packages-tab'));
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
