// Package handling in the web build. The fake camera shows the company's QR code and,
// below it, the Code 39 label of a package nobody has yet, both from the portal: the
// courier onboards and signs in, opens a shipment's details from the list and a
// package's dialog, adds the labelled package from the add button by scanning it, and
// later finds it offline from the search icon by scanning it again.
import type { Page } from 'playwright-core';

import { DEMO, controlClient } from '../server/testing';
import { HOME_TEXTS } from '../src/screens/home/texts';
import {
  ADD_PACKAGE_TEXTS,
  DETAILS_TEXTS,
  PACKAGE_TEXTS,
  REFUSAL_TEXTS,
} from '../src/screens/packages/texts';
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
  browserBack,
  expect,
  nextFrames,
  videoFrames,
} from './lib';
import {
  byTestId,
  choosePictureBesideCamera,
  portalPicture,
  portalQrPicture,
  signInToHome,
  waitForRoute,
  y4mVideo,
} from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

/** A package of the seed that no courier has: scanning its label assigns it. */
const GUIDE = 'CLB2600041-1';
const TRACKING = 'CLB2600041';
const NEW_SHIPMENT_ID = '10041';

/** The portal's printable label of that package, saved as a picture file. */
function labelPicture(): Promise<string> {
  return portalPicture(`/portal/${DEMO.slug}/labels/${GUIDE}.png`, `label-${GUIDE}.png`);
}

/** A Y4M video of the QR code above the package label, on white. */
async function codesVideo(): Promise<string> {
  const qr = await portalQrPicture('demo-qr.png');
  const label = await labelPicture();
  return y4mVideo(
    [qr, label],
    'color=white:s=640x480[bg];[0]scale=210:210[q];[1]scale=560:-1[l];[bg][q]overlay=215:8[a];[a][l]overlay=40:250:shortest=1,format=yuv420p',
    `qr-and-label-${GUIDE}.y4m`,
  );
}

/** The home screen once its synchronisation has ended: its buttons answer then. */
async function homeSynchronised(page: Page): Promise<void> {
  await waitForRoute(page, 'Home');
  await page.getByTestId('sync-banner-pending').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Scrolls the shipments list until the element is drawn (the list draws what is near). */
async function scrollListTo(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  const list = page.getByTestId('packages-list');
  for (let turn = 0; turn < 40 && !(await target.isVisible()); turn++) {
    await list.hover();
    await page.mouse.wheel(0, 600);
    // The list draws the rows it scrolled to over its next frames.
    await nextFrames(page, 3);
  }
  await target.scrollIntoViewIfNeeded();
  expectTrue(await target.isVisible(), `${testId} is not in the list`);
}

type Listed = { id: string; tracking_number: string; package: { guide_number: string }[] }[];

const listed = (page: Page) =>
  page.evaluate(() => {
    const shipments = __rutavo.state().Shipments;
    return Array.isArray(shipments) ? (shipments as Listed) : [];
  });

test('details and package dialog; add by scanning the label; find it offline', async () => {
  await control.reset('default');
  const browser = await launchBrowser({ fakeVideo: await codesVideo() });
  try {
    const { context, page } = await courierPage(browser, ['camera']);
    await signInToHome(page);

    // From the list, a shipment with its packages.
    await homeSynchronised(page);
    const [first] = await listed(page);
    expectTrue(first, 'no shipments after sign-in');
    await page.getByTestId(`package-row-${first.id}`).click();
    await page.getByText(DETAILS_TEXTS.title).waitFor();
    await page
      .getByTestId('details-tracking')
      .getByText(first.tracking_number, { exact: true })
      .waitFor();
    await page.getByText(DETAILS_TEXTS.finish).waitFor();
    await settle(page);
    await screenshot(page, 'packages-details');
    await checkA11y(page, 'shipment details');

    const guide = first.package[0]!.guide_number;
    await page.getByText(`${PACKAGE_TEXTS.guide}${guide}`, { exact: true }).click();
    await page.getByText(PACKAGE_TEXTS.dialogTitle).waitFor();
    await settle(page);
    await screenshot(page, 'packages-package-dialog');
    await checkA11y(page, 'package dialog');
    await page.getByLabel(PACKAGE_TEXTS.close).click();
    await page.getByText(PACKAGE_TEXTS.dialogTitle).waitFor({ state: 'detached' });
    // The browser's Back, the phone's back button, closes the dialog and stays.
    await page.getByText(`${PACKAGE_TEXTS.guide}${guide}`, { exact: true }).click();
    await page.getByText(PACKAGE_TEXTS.dialogTitle).waitFor();
    await browserBack(page);
    await page.getByText(PACKAGE_TEXTS.dialogTitle).waitFor({ state: 'detached' });
    const route = await page.evaluate(() => __rutavo.currentRoute());
    expectTrue(route === 'PackageDetails', `Back with the dialog open led to ${route}`);
    await page.getByLabel('Regresar').click();
    await waitForRoute(page, 'Home');

    // From the add button, the label in front of the camera assigns the package. The
    // answer is slowed so the screen can be seen while it waits.
    await control.fault({ endpoint: 'getPackage', kind: 'latency', ms: 2500, times: 1 });
    await homeSynchronised(page);
    await page.getByLabel(HOME_TEXTS.addPackage).click();
    await page.getByText(ADD_PACKAGE_TEXTS.addTitle, { exact: true }).waitFor();
    await page.getByText(ADD_PACKAGE_TEXTS.aim).waitFor();
    await page.locator('video').first().waitFor();
    await page.getByLabel(ADD_PACKAGE_TEXTS.busy).waitFor({ timeout: 10_000 });
    await videoFrames(page, 3);
    await screenshot(page, 'packages-add-scanning');
    await checkA11y(page, 'add package');

    await page.getByText(DETAILS_TEXTS.scanAnother).waitFor({ timeout: 15_000 });
    await page.getByTestId('details-tracking').getByText(TRACKING, { exact: true }).waitFor();
    await settle(page);
    await screenshot(page, 'packages-details-after-scan');
    const { requests } = await control.received();
    const asked = requests.filter((r) => r.endpoint === 'getPackage');
    expectTrue(asked.length === 1, `getPackage asked ${asked.length} times`);
    const guideSent = asked[0]!.fields.find((f) => f.name === 'guide_number')?.value;
    expectTrue(guideSent === GUIDE, `the server was sent ${guideSent}`);
    await page.waitForFunction(
      (tracking) => {
        const shipments = __rutavo.state().Shipments;
        return Array.isArray(shipments) && shipments.some((s) => s.tracking_number === tracking);
      },
      TRACKING,
      { timeout: 15_000 },
    );
    const history = await page.evaluate(() => __rutavo.routeHistory());
    expectTrue(
      history.slice(-2).join(' → ') === 'AddPackage → PackageDetails',
      `routes: ${history.join(' → ')}`,
    );

    // Back from the details skips the add screen, which gave way to them; the new
    // shipment is in the list.
    await page.getByLabel('Regresar').click();
    await waitForRoute(page, 'Home');
    await homeSynchronised(page);
    await scrollListTo(page, `package-row-${NEW_SHIPMENT_ID}`);
    await settle(page);
    await screenshot(page, 'packages-home-with-added');

    // Offline, the search mode finds the new shipment on the phone by the same label.
    await context.setOffline(true);
    await page.waitForFunction(() => __rutavo.state().isUserConnected === false);
    await homeSynchronised(page);
    await page.getByLabel(HOME_TEXTS.searchLabel, { exact: true }).click();
    await page.getByText(ADD_PACKAGE_TEXTS.searchTitle, { exact: true }).waitFor();
    await waitForRoute(page, 'PackageDetails');
    await page.getByTestId('details-tracking').getByText(TRACKING, { exact: true }).waitFor();
    await page.getByText(DETAILS_TEXTS.finish).waitFor();
    await settle(page);
    await screenshot(page, 'packages-details-found-offline');

    // Back online, adding the same label again is refused; the camera under the alert
    // reads nothing more until the courier closes it.
    await context.setOffline(false);
    await page.getByLabel('Regresar').click();
    await waitForRoute(page, 'Home');
    const getPackageCount = async () =>
      (await control.received()).requests.filter((r) => r.endpoint === 'getPackage').length;
    const before = await getPackageCount();
    await page.waitForFunction(() => __rutavo.state().isUserConnected === true);
    await homeSynchronised(page);
    await page.getByLabel(HOME_TEXTS.addPackage).click();
    await page.getByText(ADD_PACKAGE_TEXTS.alreadyRegistered).waitFor({ timeout: 15_000 });
    // The alert covers the scanner: its preview pauses and reads nothing meanwhile.
    await expect
      .poll(() =>
        page
          .locator('video')
          .first()
          .evaluate((video: HTMLVideoElement) => video.paused),
      )
      .toBe(true);
    expectTrue(
      (await getPackageCount()) === before + 1,
      `asked ${(await getPackageCount()) - before} times`,
    );
    await settle(page);
    await screenshot(page, 'packages-add-already-registered');
    // Closed, the alert stays closed while the same label is in view: one code, one
    // answer. The back arrow can be reached; "ESCANEAR DE NUEVO" reads the label again.
    await page.getByText('ACEPTAR').click();
    await byTestId(page, 'scan-again').waitFor();
    await videoFrames(page, 10);
    await expect(page.getByText(ADD_PACKAGE_TEXTS.alreadyRegistered)).toHaveCount(0);
    expectTrue(
      (await getPackageCount()) === before + 1,
      `the label was read again on its own: ${(await getPackageCount()) - before} requests`,
    );
    await settle(page);
    await screenshot(page, 'packages-add-label-held');
    await page.getByLabel('Regresar').waitFor();
    await byTestId(page, 'scan-again').click();
    await expect.poll(getPackageCount).toBe(before + 2);
    await page.getByText(ADD_PACKAGE_TEXTS.alreadyRegistered).waitFor();
    await page.evaluate(() => __rutavo.goBack());
    await waitForRoute(page, 'Home');
    await page.getByText('ACEPTAR').click();
    await page.getByText(ADD_PACKAGE_TEXTS.alreadyRegistered).waitFor({ state: 'detached' });

    // A shipment whose recorded outcome the server refused, as the upload keeps it.
    await page.evaluate(
      (refused) => {
        const shipments = __rutavo.state().Shipments as { id: string }[];
        __rutavo.dispatch({
          type: 'SHIPMENTS_LOADED',
          payload: shipments.map((s) => (s.id === refused.id ? refused : s)),
        });
        __rutavo.navigate('AppBase', {
          screen: 'PackageDetails',
          params: { packageData: refused, scanningPackage: false },
        });
      },
      {
        ...first,
        type_delivery_id: '3',
        synced: false,
        uploadRefusal: { status: 200, message: 'El envío no pertenece a tu ruta' },
      },
    );
    await page.getByText(REFUSAL_TEXTS.title).waitFor();
    await settle(page);
    await screenshot(page, 'packages-details-refused');
    await checkA11y(page, 'shipment details with a refusal');
  } finally {
    await browser.close();
  }
});

test('without a camera, the package label is read from a picture', async () => {
  await control.reset('default');
  const [qr, label] = [await portalQrPicture('demo-qr.png'), await labelPicture()];
  const browser = await launchBrowser();
  try {
    // The position is allowed: a courier who refuses it is signed out.
    const { page } = await courierPage(browser);
    await signInToHome(page, qr);
    await homeSynchronised(page);
    const input = byTestId(page, 'picture-code-input');

    await page.getByLabel(HOME_TEXTS.addPackage).click();
    await page.getByText(ADD_PACKAGE_TEXTS.addTitle, { exact: true }).waitFor();
    await input.waitFor({ state: 'attached', timeout: 15_000 });
    await settle(page);
    await screenshot(page, 'packages-add-no-camera');
    await input.setInputFiles(label);
    await page.getByText(DETAILS_TEXTS.scanAnother).waitFor({ timeout: 15_000 });
    await page.getByTestId('details-tracking').getByText(TRACKING, { exact: true }).waitFor();
  } finally {
    await browser.close();
  }
});

test('beside a working camera, the package label is read from a chosen picture', async () => {
  await control.reset('default');
  const [qr, label] = [await portalQrPicture('demo-qr.png'), await labelPicture()];
  // The camera works but shows no code: what is read comes from the pictures.
  const browser = await launchBrowser({ plainCamera: true });
  try {
    const { page } = await courierPage(browser, ['camera']);
    await signInToHome(page, qr);
    await homeSynchronised(page);
    await page.getByLabel(HOME_TEXTS.addPackage).click();
    await page.getByText(ADD_PACKAGE_TEXTS.addTitle, { exact: true }).waitFor();
    await choosePictureBesideCamera(page, label, 'packages-add-choose-picture');
    await page.getByText(DETAILS_TEXTS.scanAnother).waitFor({ timeout: 15_000 });
    await page.getByTestId('details-tracking').getByText(TRACKING, { exact: true }).waitFor();
  } finally {
    await browser.close();
  }
});
