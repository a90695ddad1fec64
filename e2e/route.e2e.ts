// "Ordenar por cercanía" on the demo day: the first courier's open shipments as a drive
// from where the courier stands, numbered in the order shown, and still so after a reload.
import { controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { applyRoute, planRoute } from '../src/screens/home/routeOrder';
import { deliveryOrder } from '../src/screens/home/deliveryOrder';
import { ROUTE_TEXTS } from '../src/screens/home/texts';
import {
  COURIER_POSITION,
  SERVER_URL,
  type AppHooks,
  checkA11y,
  courierPage,
  expect,
  expectTrue,
  launchBrowser,
  screenshot,
  test,
} from './lib';
import { byTestId, portalQrPicture, shownRows, signInToHome, waitSynced } from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

test('the pending stops ordered by distance, for the day', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('route-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    await byTestId(page, 'route-order-bar').waitFor();
    await expect(byTestId(page, 'route-order-label')).toHaveText(ROUTE_TEXTS.byCompany);

    // Taken from the app itself, so the expected order is computed from the same records the list
    // draws.
    const shipments = (await page.evaluate(() => __rutavo.state().Shipments)) as ShipmentRecord[];
    expectTrue(Array.isArray(shipments) && shipments.length > 0, 'the demo day has shipments');
    const origin = { lat: COURIER_POSITION.latitude, lng: COURIER_POSITION.longitude };
    // The app's own ordering functions give the expectation. The test therefore proves that the
    // screen shows their result for this origin, not that the route itself is a good one.
    const expected = applyRoute(deliveryOrder(shipments), planRoute(origin, shipments));
    // With only a few placed stops, the order by distance could hardly be told from the company's.
    expectTrue(expected.stops.size > 5, 'the demo day has stops with a position');

    await page.getByRole('button', { name: ROUTE_TEXTS.orderByDistance }).click();
    // The time of day varies from run to run, so only its shape is checked.
    await expect(byTestId(page, 'route-order-label')).toHaveText(
      /^Orden por cercanía desde donde estabas a las \d\d:\d\d$/,
    );
    // Four rows are compared because the list draws only the shipments near the screen.
    const first = expected.shipments.slice(0, 4).map((s) => s.id);
    // Polled, as the rows may be redrawn a moment after the label changes.
    await expect.poll(async () => (await shownRows(page)).slice(0, 4)).toEqual(first);
    // Stops count from one: the row at index 0 is 'Parada 1'.
    await expect(byTestId(page, `package-stop-${first[0]}`)).toHaveText('Parada 1');
    await expect(byTestId(page, `package-stop-${first[1]}`)).toHaveText('Parada 2');
    await checkA11y(page, 'list by distance');
    await screenshot(page, 'route-by-distance');

    // A reload (the app opened again the same day) keeps the order.
    await page.reload();
    await byTestId(page, 'route-order-bar').waitFor();
    // The button is not pressed again, so the same four ids can only come from an order kept
    // across the reload.
    await expect.poll(async () => (await shownRows(page)).slice(0, 4)).toEqual(first);

    // Going back restores the company's order, as the label shows.
    await page.getByRole('button', { name: ROUTE_TEXTS.back }).click();
    await expect(byTestId(page, 'route-order-label')).toHaveText(ROUTE_TEXTS.byCompany);
  } finally {
    await browser.close();
  }
});
