// The browser's own geolocation while the position reports run: the one-minute chain
// reports a courier standing still, and a delivery finished then carries the position
// (not the courier's agreement to go without one).
import { DEMO, controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import { SERVER_URL, type AppHooks, expect, launchBrowser, phonePage, test } from './lib';
import { byTestId, portalQrPicture, signInToHome, waitForRoute, waitSynced } from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);
const HERE = { latitude: 19.4326081, longitude: -99.1332098 };

const positions = async () => (await control.received()).positions;

test('standing still, the one-minute chain reports; a delivery then carries the position', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('location-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser, {
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    // The page's clock runs as usual; the test moves it on by the chain's minute.
    await page.clock.install();
    await signInToHome(page, qr);
    await waitSynced(page);

    // Standing still, the watch has nothing to report; the chain has not ticked yet.
    const chained = async () => (await positions()).filter((p) => p.order === 'lat,lng');
    expect(await chained()).toEqual([]);

    // A minute later, still in the same place: the chain reports it.
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await chained()).length).toBe(1);
    const [report] = await chained();
    expect(report).toMatchObject({
      courier: DEMO.couriers[0]!.username,
      lat: String(HERE.latitude),
      lng: String(HERE.longitude),
    });

    // An incidence recorded now carries the position the browser gives.
    const shipments = (await page.evaluate(() => __rutavo.state().Shipments)) as ShipmentRecord[];
    const open = shipments.find((s) => s.type_delivery_id === '0')!;
    await byTestId(page, `package-row-${open.id}`).click();
    await waitForRoute(page, 'PackageDetails');
    await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
    await waitForRoute(page, 'FinishDelivery');
    await page.getByTestId('delivery-type-field').click();
    await page.getByTestId('delivery-types-list').getByText('Domicilio cerrado').click();
    await page.getByPlaceholder(FINISH_TEXTS.comment).fill('Nadie atendió');
    await page.getByTestId('finish-send').click();
    const pressed = Date.now();
    await page.getByTestId('finish-yes').click();
    await page.getByText(FINISH_TEXTS.saved).waitFor();
    console.log(`    "SI" to the saved alert with the position: ${Date.now() - pressed} ms`);
    await expect
      .poll(async () => (await control.received()).incidences.map((i) => i.tracking_number))
      .toContain(open.tracking_number);
    const { incidences } = await control.received();
    expect(incidences.find((i) => i.tracking_number === open.tracking_number)?.user_location).toBe(
      `{"longitude":${HERE.longitude},"latitude":${HERE.latitude},"distributorAgreement":false}`,
    );
  } finally {
    await browser.close();
  }
});
