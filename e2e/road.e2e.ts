// A courier's day in the web build against the reference server: onboarding by QR,
// login, the list, a shipment's details, deliveries with a signature drawn with the
// mouse (one with the camera's photo as proof), an incidence without a position, a
// delivery recorded offline and uploaded once online again, the portal showing what
// arrived, the cash cut and the sign-out. Every screen is photographed and checked
// with axe.
import { join } from 'node:path';
import type { APIRequestContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { ReceivedDelivery } from '../server/control-types';
import { DEMO, controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { HOME_TEXTS, MENU_TEXTS, SUMMARY_TEXTS } from '../src/screens/home/texts';
import { FINISH_TEXTS, PROOF_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  ARTIFACTS,
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  checkA11y,
  expect,
  test,
  expectTrue,
  launchBrowser,
  phonePage,
  screenshot,
  settle,
  standsStill,
  videoFrames,
} from './lib';
import { byTestId, qrVideo, shownRows, submitLogin, waitForRoute, waitSynced } from './flows';

/**
 * The value lives in the browser page, so it may be named only inside functions handed to
 * `page.evaluate` and its like; in Node the name would throw a ReferenceError.
 */
declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);
/**
 * The check on the first delivery compares these digits as text, so a change here must be repeated
 * in that expected string.
 */
const HOME = { latitude: 19.4326081234567, longitude: -99.1332098765432 };

/**
 * Reads the state inside the page and gets a serialised copy, so changing the result does not
 * touch the app. Anything but an array becomes an empty list, which the test then reports as too
 * few open shipments.
 */
async function shipmentsInApp(page: Page): Promise<ShipmentRecord[]> {
  return page.evaluate(() => {
    const value = __rutavo.state().Shipments;
    return (Array.isArray(value) ? value : []) as ShipmentRecord[];
  });
}

/**
 * Needs the finish-delivery screen showing with the chooser closed. The exact match matters: by
 * default Playwright matches substrings and ignores case, so 'Entregado' could also hit a longer
 * name.
 */
async function chooseType(page: Page, name: string): Promise<void> {
  await page.getByTestId('delivery-type-field').click();
  await settle(page);
  await page.getByTestId('delivery-types-list').getByText(name, { exact: true }).click();
  await settle(page);
}

/** A signature drawn with the mouse: two strokes across the pad. */
async function drawSignature(page: Page): Promise<{ width: number; height: number }> {
  const box = await page.getByLabel(FINISH_TEXTS.signatureArea).boundingBox();
  // `boundingBox` gives null for an element that is not visible; stop here rather than in the
  // arithmetic below.
  expectTrue(box, 'no signature pad');
  // Turns fractions of the pad into page coordinates: on a 300×200 pad at (20, 400), `at(0.15,
  // 0.6)` is (65, 520).
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  const stroke = async (points: (readonly [number, number])[]) => {
    // The move comes before the press, or the stroke would start wherever the mouse was left by
    // the previous one.
    await page.mouse.move(...points[0]!);
    await page.mouse.down();
    // Each segment is sent as six mouse moves, so the first signature stroke, with four segments,
    // gives the pad 24 points to follow rather than four jumps.
    for (const point of points.slice(1)) await page.mouse.move(...point, { steps: 6 });
    await page.mouse.up();
  };
  await stroke([at(0.15, 0.6), at(0.3, 0.3), at(0.45, 0.7), at(0.6, 0.35), at(0.85, 0.55)]);
  await stroke([at(0.2, 0.8), at(0.8, 0.8)]);
  // The pad's size goes back to the caller, which keeps it to check the size of the uploaded PNG.
  return { width: box.width, height: box.height };
}

/**
 * The delivery's signature as the company received it: a PNG that decodes to the pad's
 * size (two pixels a point), opaque, in greys only (black ink on white), with ink on it.
 */
async function expectSignaturePng(
  request: APIRequestContext,
  delivery: ReceivedDelivery,
  pad: { width: number; height: number },
): Promise<void> {
  // The signature is the part named 'image'; a proof photo travels in the same list as
  // 'imageProof'.
  const file = delivery.files.find((f) => f.part === 'image');
  expectTrue(file, `delivery ${delivery.tracking_number} came without its signature`);
  const response = await request.get(`${SERVER_URL}${file.href}`);
  expectTrue(response.ok(), `the signature answered ${response.status()}`);
  const png = PNG.sync.read(await response.body());
  // Layout can give the pad a fractional size, hence the rounding: 320.4 points wide must arrive
  // as 641 pixels.
  expectTrue(
    png.width === Math.round(pad.width * 2) && png.height === Math.round(pad.height * 2),
    `a ${png.width}×${png.height} signature of a ${pad.width}×${pad.height} pad`,
  );
  let inked = 0;
  let coloured = 0;
  // pngjs gives four bytes a pixel, in the order red, green, blue, alpha.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    // Intermediate greys pass, so the smoothed edges of a stroke are fine; a tint or a pixel that
    // is not fully opaque counts as coloured.
    if (r !== g || g !== b || a !== 255) coloured++;
    // Red alone is enough to judge darkness, since a pixel whose channels differ already fails the
    // test through `coloured`.
    if (r! < 128) inked++;
  }
  const pixels = png.width * png.height;
  expectTrue(coloured === 0, `${coloured} pixels of the signature are not grey on white`);
  // Ink must cover between 0.5% and 20% of the picture: for 640×360 that is more than 1152 and
  // fewer than 46080 pixels. A blank pad fails the lower bound, a black picture the upper one.
  expectTrue(inked > pixels / 200 && inked < pixels / 5, `${inked} of ${pixels} pixels inked`);
}

/**
 * Stops at the confirmation, because what follows depends on the shipment: the success alert, the
 * proof camera, or the location dialog when there is no position. The caller waits for the right
 * one.
 */
async function send(page: Page): Promise<void> {
  await page.getByTestId('finish-send').click();
  await page.getByTestId('finish-yes').click();
}

/** The success alert, closed; the app is back on the home screen. */
async function expectSaved(page: Page, name: string): Promise<void> {
  // The alert is photographed over the home screen, so it is closed only after the route has
  // changed and the picture is taken.
  await page.getByText(FINISH_TEXTS.saved).waitFor({ timeout: 15_000 });
  await waitForRoute(page, 'Home');
  await settle(page);
  await screenshot(page, name);
  await page.getByText('ACEPTAR').click();
  await settle(page);
}

test('a courier’s day: onboarding, deliveries with signature and photo, an incidence, offline, cash cut, sign-out', async () => {
  // The exact count of cuts and the numbers of deliveries and incidences awaited below rely on
  // starting from this known state.
  await control.reset('default');
  // The browser's camera plays this video of the QR code, so the scan needs no real camera.
  const browser = await launchBrowser({ fakeVideo: await qrVideo('road-qr') });
  try {
    const { context, page } = await phonePage(browser, {
      permissions: ['camera', 'geolocation'],
      geolocation: HOME,
    });
    // Page warnings and errors are only echoed to the runner's output; they do not fail the test.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') {
        console.log(`[page ${message.type()}] ${message.text()}`);
      }
    });

    // Onboarding by QR and login.
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 20_000 });
    await submitLogin(page);
    await waitForRoute(page, 'Home');
    await waitSynced(page);
    await byTestId(page, 'package-row-10001').waitFor();
    await settle(page);
    await screenshot(page, 'road-01-home');

    // The shipments the list draws first, in its order.
    const rows = await shownRows(page);
    const all = await shipmentsInApp(page);
    // Keeps the order of the rows. An id without a record yields undefined in spite of the `!`,
    // and the filter drops it.
    const drawn = rows.map((id) => all.find((s) => s.id === id)!).filter(Boolean);
    const open = drawn.filter((s) => s.type_delivery_id === '0');
    const plain = open.filter((s) => s.needs_evidence !== '1');
    const withProof = open.find((s) => s.needs_evidence === '1');
    // Four different shipments are needed: three without evidence for steps 1, 3 and 4, and one
    // that needs it for step 2.
    expectTrue(plain.length >= 3 && withProof, `too few open shipments drawn: ${rows.join()}`);
    // The cast rests on the length just checked. The three names take the first three plain rows
    // in list order.
    const [delivered, incidence, offline] = plain as [
      ShipmentRecord,
      ShipmentRecord,
      ShipmentRecord,
    ];
    // Shared by the calls of `openFinish`, so the details screen is photographed on the first of
    // its four openings only.
    let detailsShot = false;
    /** From the list to the shipment's details, and on to the finish-delivery screen. */
    const openFinish = async (shipment: ShipmentRecord) => {
      // A row pressed while the list synchronises only asks to wait.
      await waitSynced(page);
      await byTestId(page, `package-row-${shipment.id}`).click();
      await waitForRoute(page, 'PackageDetails');
      await settle(page);
      if (!detailsShot) {
        await screenshot(page, 'road-01b-details');
        detailsShot = true;
      }
      // Does not wait for the next screen: each caller waits for FinishDelivery itself.
      await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
    };

    // 1. Delivered, signature drawn with the mouse.
    await openFinish(delivered);
    await waitForRoute(page, 'FinishDelivery');
    await settle(page);
    await screenshot(page, 'road-02-finish-empty');
    await checkA11y(page, 'finish delivery, nothing chosen');
    // Done by hand rather than with `chooseType`, so the open list can be photographed and checked
    // before the choice.
    await page.getByTestId('delivery-type-field').click();
    await settle(page);
    await screenshot(page, 'road-03-finish-chooser');
    await checkA11y(page, 'delivery type chooser');
    await page.getByTestId('delivery-types-list').getByText('Entregado', { exact: true }).click();
    await settle(page);
    // Pad sizes by tracking number. Each signed delivery adds its own, and the portal step goes
    // through the map, so a signature left out here would not be checked there.
    const pads = new Map([[delivered.tracking_number, await drawSignature(page)]]);
    // `send` would confirm at once; here the confirmation has to stay on screen for the picture
    // and the axe check.
    await page.getByTestId('finish-send').click();
    await screenshot(page, 'road-04-finish-signed');
    await checkA11y(page, 'finish delivery, signed, confirmation shown');
    await page.getByTestId('finish-yes').click();
    await expectSaved(page, 'road-05-saved-alert');

    // 2. Delivered with the photo as proof.
    await openFinish(withProof);
    await waitForRoute(page, 'FinishDelivery');
    await chooseType(page, 'Entregado');
    await page.getByPlaceholder(FINISH_TEXTS.name).fill('Ana López');
    await page.getByPlaceholder(FINISH_TEXTS.relationship).fill('Vecina');
    pads.set(withProof.tracking_number, await drawSignature(page));
    await screenshot(page, 'road-05b-finish-relationship');
    await send(page);
    // This shipment needs evidence, so confirming leads to the camera; the success alert comes
    // only after the photo is accepted.
    await waitForRoute(page, 'PackageProof');
    await page.locator('video').first().waitFor({ timeout: 15_000 });
    // A video element can be present before it has a picture to show, so frames are awaited before
    // the photo is taken.
    await videoFrames(page, 3);
    await screenshot(page, 'road-06-proof-camera');
    await checkA11y(page, 'photo proof, camera');
    await page.getByLabel(PROOF_TEXTS.shutter).click();
    await page.getByText(PROOF_TEXTS.question).waitFor({ timeout: 15_000 });
    await settle(page);
    await screenshot(page, 'road-07-proof-preview');
    await checkA11y(page, 'photo proof, preview');
    await page.getByLabel(PROOF_TEXTS.confirm).click();
    await expectSaved(page, 'road-08-proof-saved');

    // 3. An incidence with a comment, and no position: the courier agrees.
    await context.clearPermissions();
    await openFinish(incidence);
    await waitForRoute(page, 'FinishDelivery');
    await chooseType(page, 'Domicilio cerrado');
    await page
      .getByPlaceholder(FINISH_TEXTS.comment)
      .fill('Nadie atendió; se dejó aviso en la puerta');
    await send(page);
    await page.getByText(FINISH_TEXTS.locationTitle).waitFor();
    // The busy buttons behind the dialog keep spinning: settle waits out the fade only.
    await settle(page);
    await screenshot(page, 'road-09-location-dialog');
    await checkA11y(page, 'location error dialog');
    // Agreeing lets the incidence be saved without a position; the server check below expects
    // `distributorAgreement` to be true for it.
    await page.getByTestId('location-yes').click();
    await expectSaved(page, 'road-10-incidence-saved');
    await context.grantPermissions(['camera', 'geolocation']);

    // Home synchronised after each one: check what the company received.
    const received = await waitForReceived(2, 1);
    const proof = received.deliveries.find((d) => d.tracking_number === withProof.tracking_number);
    // Sorting makes the order of the files irrelevant, while the full match still rejects a
    // missing, extra or wrongly typed one.
    expectTrue(
      proof?.files
        .map((f) => `${f.part}:${f.contentType}`)
        .sort()
        .join(',') === 'image:image/png,imageProof:image/jpeg',
      `the proof delivery arrived with ${JSON.stringify(proof?.files)}`,
    );
    expectTrue(
      proof?.receiver_name === 'Ana López' && proof.relationship === 'Vecina',
      `receiver ${proof?.receiver_name} / ${proof?.relationship}`,
    );
    const signed = received.deliveries.find((d) => d.tracking_number === delivered.tracking_number);
    // Compared as text, not as parsed JSON: the order of the keys and every decimal of the
    // position must arrive unchanged.
    expectTrue(
      signed?.user_location ===
        '{"longitude":-99.1332098765432,"latitude":19.4326081234567,"distributorAgreement":false}',
      `location ${signed?.user_location}`,
    );
    const failed = received.incidences.find((i) => i.tracking_number === incidence.tracking_number);
    // Without a position the coordinates are the strings "0", not numbers as in the delivery
    // above, and the agreement is true.
    expectTrue(
      failed?.user_location === '{"longitude":"0","latitude":"0","distributorAgreement":true}',
      `incidence location ${failed?.user_location}`,
    );

    // 4. Offline: recorded on the phone, uploaded once the network is back.
    await context.setOffline(true);
    await openFinish(offline);
    await waitForRoute(page, 'FinishDelivery');
    await chooseType(page, 'Entregado');
    pads.set(offline.tracking_number, await drawSignature(page));
    await send(page);
    await expectSaved(page, 'road-11-offline-saved');
    expectTrue(
      !(await control.received()).deliveries.some(
        (d) => d.tracking_number === offline.tracking_number,
      ),
      'an offline delivery reached the server',
    );
    // The badge marks the delivery as still waiting on the phone.
    await byTestId(page, `badge-unsynced-${offline.id}`).waitFor();
    await settle(page);
    await screenshot(page, 'road-11b-home-offline-pending');
    // Back online, home synchronises by itself.
    await context.setOffline(false);
    // The two earlier deliveries plus the offline one; the incidence count stays at one.
    await waitForReceived(3, 1);
    // Arrival at the server is only half of it: the phone must also learn of it and remove the
    // badge.
    await byTestId(page, `badge-unsynced-${offline.id}`).waitFor({
      state: 'detached',
      timeout: 15_000,
    });

    // The portal shows the deliveries with their signature and photo.
    // The supervisor looks at the portal on a desktop screen.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const portal = await desk.newPage();
    await portal.goto(`${SERVER_URL}/portal/${DEMO.slug}`);
    await portal.fill('#user', DEMO.supervisor.username);
    await portal.fill('#password', DEMO.supervisor.password);
    // The wait starts together with the click, so a quick navigation cannot be missed.
    await Promise.all([
      portal.waitForURL(`${SERVER_URL}/portal/${DEMO.slug}`),
      portal.click('button'),
    ]);
    await portal.waitForLoadState('networkidle');
    // Read afresh, since `received` was taken before the offline delivery existed.
    const arrived = await control.received();
    for (const [trackingNumber, pad] of pads) {
      const delivery = arrived.deliveries.find((d) => d.tracking_number === trackingNumber);
      expectTrue(delivery, `no delivery of ${trackingNumber}`);
      // `portal.request` shares the cookies of the signed-in portal page, so the file is asked for
      // in the supervisor's session.
      await expectSignaturePng(portal.request, delivery, pad);
    }
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    const images = await portal.evaluate(() =>
      [...document.querySelectorAll('img.sig, img.photo')].map((img) => ({
        cls: img.className,
        ok: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      })),
    );
    // One signature for each entry in `pads`.
    expectTrue(
      images.filter((i) => i.cls === 'sig' && i.ok).length >= 3,
      `portal signatures ${JSON.stringify(images)}`,
    );
    expectTrue(
      images.some((i) => i.cls === 'photo' && i.ok),
      'no photo on the portal',
    );
    await portal.screenshot({ path: join(ARTIFACTS, 'road-12-portal.png'), fullPage: true });
    await desk.close();

    // The day ends with the cash cut and the sign-out.
    await page.getByRole('tab', { name: HOME_TEXTS.binnacleTab }).click();
    await page.getByText(SUMMARY_TEXTS.cut).waitFor();
    await standsStill(page.getByText(SUMMARY_TEXTS.cut));
    await settle(page);
    await screenshot(page, 'road-13-summary');
    await page.getByText(SUMMARY_TEXTS.cut).click();
    await page.getByText(SUMMARY_TEXTS.confirmTitle).waitFor();
    await page.getByText(SUMMARY_TEXTS.yes, { exact: true }).click();
    await page.getByText(SUMMARY_TEXTS.cutDone).waitFor({ timeout: 15_000 });
    await page.getByText('ACEPTAR').click();
    const { cuts } = await control.received();
    // Exactly one, so a cut sent twice would fail too.
    expectTrue(cuts.length === 1, `${cuts.length} cuts received`);
    await page.getByRole('button', { name: HOME_TEXTS.menuLabel }).click();
    await byTestId(page, 'menu-sync').waitFor();
    await standsStill(byTestId(page, 'menu-sync'));
    await page.getByText(MENU_TEXTS.exit).click();
    // Signing out leads to the login form, with no new QR scan in between.
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 10_000 });
    await screenshot(page, 'road-14-signed-out');
  } catch (error) {
    // Takes the first page still open, if there is one, and then rethrows so that the test still
    // fails with the original error.
    const [shown] = browser.contexts().flatMap((c) => c.pages());
    if (shown) await screenshot(shown, 'road-failure');
    throw error;
  } finally {
    await browser.close();
  }
});

/** What the company received, once it holds at least so many deliveries and incidences. */
async function waitForReceived(deliveries: number, incidences: number) {
  // Asks again until both minimums are met; more records than asked for also pass.
  await expect
    .poll(
      async () => {
        const { deliveries: d, incidences: i } = await control.received();
        return d.length >= deliveries && i.length >= incidences;
      },
      { message: `the server receives ${deliveries} deliveries and ${incidences} incidences` },
    )
    .toBe(true);
  // A second request, so the result may already hold more than the poll saw.
  return control.received();
}
