// The camera refused in the web build: the QR scanner and the photo proof say so, offer
// to ask again, and take a picture file instead, so a delivery that needs a photo is
// still finished.
import { controlClient } from '../server/testing';
import { CAMERA_TEXTS } from '../src/components/cameraTexts';
import type { ShipmentRecord } from '../src/data/records';
import { PICTURE_READER_TEXTS } from '../src/platform/camera/texts';
import { FINISH_TEXTS, PROOF_TEXTS } from '../src/screens/packages/deliveryTexts';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  checkA11y,
  expect,
  expectTrue,
  courierPage,
  launchBrowser,
  screenshot,
  settle,
  test,
} from './lib';
import { byTestId, portalQrPicture, submitLogin, waitForRoute, waitSynced } from './flows';

/**
 * Takes one delivery through a browser launched with its camera refused, from reading the company
 * code to the server's record of the photo. A single picture from portalQrPicture serves twice,
 * first as the code to read and later as the proof photo. The page is driven through its visible
 * controls, except where __rutavo, reached inside evaluate callbacks, reads the store and jumps to
 * a screen. The last word belongs to control.received(), which tells what reached the server.
 */
declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

test('camera refused: the scanner and the photo proof say so and take picture files', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('camera-refused-qr.png');
  // A camera is there, but the site is not allowed to use it.
  const browser = await launchBrowser({ refusedCamera: true });
  try {
    const { page } = await courierPage(browser);
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    await page.getByText(CAMERA_TEXTS.refusedTitle).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: CAMERA_TEXTS.askAgain }).waitFor();
    await settle(page);
    await screenshot(page, 'camera-refused-qr');
    await checkA11y(page, 'QR camera refused');
    // setInputFiles hands over the file without a chooser opening. The login field appearing next
    // is the sign that the code was read.
    await byTestId(page, 'picture-code-input').setInputFiles(qr);
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 20_000 });
    await submitLogin(page);
    await waitForRoute(page, 'Home');
    await waitSynced(page);

    const shipment = await page.evaluate(() => {
      // A store value that is not an array counts as an empty list, so the test stops at the
      // message below instead of a TypeError inside the page.
      const value = __rutavo.state().Shipments;
      const list = (Array.isArray(value) ? value : []) as ShipmentRecord[];
      // The record keeps these flags as strings, so the comparison is with '1' and '0', not
      // numbers.
      return list.find((s) => s.needs_evidence === '1' && s.type_delivery_id === '0');
    });
    expectTrue(shipment, 'no shipment that needs a photo');
    // Straight to its finish screen: the row may lie below the list's fold.
    await page.evaluate(
      (packageData) =>
        __rutavo.navigate('AppBase', { screen: 'FinishDelivery', params: { packageData } }),
      shipment,
    );
    await waitForRoute(page, 'FinishDelivery');
    await page.getByTestId('delivery-type-field').click();
    await settle(page);
    // Without exact, getByText matches substrings, and a longer label containing "Entregado" would
    // match too.
    await page.getByTestId('delivery-types-list').getByText('Entregado', { exact: true }).click();
    await settle(page);
    const box = await page.getByLabel(FINISH_TEXTS.signatureArea).boundingBox();
    expectTrue(box, 'no signature pad');
    // The stroke is placed relative to the pad. With a box at x 20, y 400, 300 wide and 200 high,
    // it runs from (80, 500) to (260, 480), in 8 moves so that the pad gets points between the
    // ends.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.4, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('finish-send').click();
    await page.getByTestId('finish-yes').click();
    await waitForRoute(page, 'PackageProof', 30_000);

    // No shutter that could never work: the refusal, the way to allow it, a picture file.
    await page.getByText(CAMERA_TEXTS.refusedTitle).waitFor({ timeout: 15_000 });
    // A count of zero also holds on a screen not drawn yet, so this check must follow the wait for
    // the refusal title.
    await expect(page.getByLabel(PROOF_TEXTS.shutter), 'a shutter is offered').toHaveCount(0);
    await page.getByRole('button', { name: PICTURE_READER_TEXTS.photoButton }).waitFor();
    await settle(page);
    await screenshot(page, 'camera-refused-proof');
    await checkA11y(page, 'photo proof, camera refused');
    await byTestId(page, 'picture-photo-input').setInputFiles(qr);
    await page.getByText(PROOF_TEXTS.question).waitFor({ timeout: 15_000 });
    await settle(page);
    await screenshot(page, 'camera-refused-proof-preview');
    await page.getByLabel(PROOF_TEXTS.confirm).click();
    await page.getByText(PROOF_TEXTS.saved).waitFor({ timeout: 20_000 });
    await waitForRoute(page, 'Home');
    await page.getByText('ACEPTAR').click();
    // received() is read once, without polling, so the synchronisation has to be over first.
    await waitSynced(page);
    const { deliveries } = await control.received();
    const proof = deliveries.find((d) => d.tracking_number === shipment.tracking_number);
    // The upload must arrive as image/jpeg although the file chosen was a .png. With no delivery
    // of this tracking number, proof is undefined and the check fails as well.
    expect(proof?.files, 'the delivery arrived without its photo').toContainEqual(
      expect.objectContaining({ part: 'imageProof', contentType: 'image/jpeg' }),
    );
  } finally {
    // Runs after a failed step too. The browser closes before the reset, so the page no longer
    // talks to the server while its data is put back.
    await browser.close();
    await control.reset('default');
  }
});
