// Onboarding in the web build: the fake camera shows the demo company's QR code from
// the portal, the company is stored and verified and leads straight to the login in the
// company's colours, and a right password downloads the shipments and reaches home. Then the block
// screen, after the company publishes a version that excludes ours.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { qrPng } from '../server/barcodes';
import { DEMO, controlClient } from '../server/testing';
import {
  LOGIN_TEXTS,
  QR_TEXTS,
  APP_CONFIG_TEXTS,
  BLOCK_TEXTS,
  SYNCER_TEXTS,
} from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  checkA11y,
  expect,
  test,
  expectTrue,
  courierPage,
  launchBrowser,
  phonePage,
  screenshot,
  settle,
  browserBack,
  videoFrames,
} from './lib';
import {
  VIDEO_DIR,
  byTestId,
  choosePictureBesideCamera,
  portalQrPicture,
  qrVideo,
  scanQrPicture,
} from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);
const LOGIN_FAILED = 'Usuario o contraseña incorrectos';

test('fresh app → QR onboarding → login in the company colours → home; block screen', async () => {
  await control.reset('default');
  // Slow enough answers that each screen can be seen.
  await control.fault({ endpoint: 'get-info', kind: 'latency', ms: 2500, times: 1 });
  await control.fault({ endpoint: 'verify_url', kind: 'latency', ms: 1500, times: 1 });
  await control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 2000, times: 1 });
  const browser = await launchBrowser({ fakeVideo: await qrVideo('demo-qr') });
  try {
    const { page } = await courierPage(browser, ['camera']);
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).waitFor();
    await settle(page);
    await screenshot(page, 'onboarding-qrpage');
    await checkA11y(page, 'QR page');

    await page.getByText(QR_TEXTS.scan).click();
    await page.getByText(QR_TEXTS.cameraTitle).waitFor();
    await page.locator('video').first().waitFor();
    await videoFrames(page, 3);
    await screenshot(page, 'onboarding-qrcamera');
    await checkA11y(page, 'QR camera');

    await page.getByText(APP_CONFIG_TEXTS.customising).waitFor({ timeout: 10_000 });
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
    const history = await page.evaluate(() => __rutavo.routeHistory());
    for (const route of ['Auth', 'QRPage', 'QRCamera', 'AppConfig', 'Login']) {
      expectTrue(history.includes(route), `route ${route} not seen: ${history.join(' → ')}`);
    }
    // No session yet: straight to the login, with no download that must fail.
    expectTrue(!history.includes('Syncer'), `a download was tried: ${history.join(' → ')}`);
    // The company's logo comes from its server.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.includes('/logo.png') && img.complete,
      ),
    );
    await settle(page);
    await expect(page.getByText('ACEPTAR'), 'an alert greets the courier').toHaveCount(0);
    await screenshot(page, 'onboarding-login-branded');
    await checkA11y(page, 'login');

    await page.getByPlaceholder(LOGIN_TEXTS.user).fill(DEMO.couriers[0]!.username);
    await page.getByPlaceholder(LOGIN_TEXTS.password).fill('no-es-la-contraseña');
    await page.getByText(LOGIN_TEXTS.signIn).click();
    await page.getByText(LOGIN_FAILED).waitFor();
    await page.getByText('ACEPTAR').click();

    // The download after the sign-in, slowed so that its screen can be looked at.
    await control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 1500, times: 1 });
    await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
    await page.getByText(LOGIN_TEXTS.signIn).click();
    // The download screen in the company's colours, its text legible on the primary colour.
    await page.getByText(SYNCER_TEXTS.downloading).waitFor({ timeout: 10_000 });
    const ink = await page
      .getByText(SYNCER_TEXTS.downloading)
      .evaluate((el) => getComputedStyle(el).color);
    expectTrue(ink === 'rgb(255, 255, 255)', `download text is ${ink} on the dark primary`);
    await settle(page);
    await screenshot(page, 'onboarding-download');
    await page.waitForFunction(() => __rutavo.currentRoute() === 'Home', undefined, {
      timeout: 15_000,
    });

    // The company now publishes a version that leaves this version out: the next start is blocked.
    await control.setVersion('2.10+');
    await page.reload();
    await page.getByText(BLOCK_TEXTS.upgradeTitle).waitFor({ timeout: 15_000 });
    await settle(page);
    await screenshot(page, 'onboarding-block-screen');
    await checkA11y(page, 'block screen');

    // The browser's Back is the phone's back button, which this screen refuses.
    const seen = (await page.evaluate(() => __rutavo.routeHistory())).length;
    await browserBack(page);
    const route = await page.evaluate(() => __rutavo.currentRoute());
    expectTrue(route === 'BlockScreen', `Back on the block screen led to ${route}`);
    expectTrue(
      (await page.evaluate(() => __rutavo.routeHistory())).length === seen,
      'Back on the block screen navigated',
    );
    expectTrue(page.url().startsWith(WEB_URL), `Back left the app for ${page.url()}`);
    await page.getByText(BLOCK_TEXTS.upgradeTitle).waitFor();
  } finally {
    await browser.close();
  }
});

test('without a camera, the browser reads the QR code from a picture', async () => {
  await control.reset('default');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    const input = page.locator('[data-testid="picture-code-input"]');
    await input.waitFor({ state: 'attached', timeout: 15_000 });
    // The waiting view's spinner never ends; settle waits for the rest.
    await settle(page);
    await screenshot(page, 'onboarding-qrcamera-no-camera');
    await checkA11y(page, 'QR camera without a camera');
    await input.setInputFiles(await portalQrPicture('demo-qr-picture.png'));
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
  } finally {
    await browser.close();
  }
});

test('beside a working camera, the QR code is read from a chosen picture', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('demo-qr-chosen.png');
  // The camera works but shows no code: what is read comes from the picture.
  const browser = await launchBrowser({ plainCamera: true });
  try {
    const { page } = await phonePage(browser, { permissions: ['camera'] });
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    await page.getByText(QR_TEXTS.cameraTitle).waitFor();
    await choosePictureBesideCamera(page, qr, 'onboarding-qrcamera-choose-picture');
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
  } finally {
    await browser.close();
  }
});

test('a QR that is no company: said on the camera, which reads the right one next', async () => {
  await control.reset('default');
  mkdirSync(VIDEO_DIR, { recursive: true });
  const picture = join(VIDEO_DIR, 'not-a-company-qr.png');
  writeFileSync(picture, await qrPng('https://ejemplo.com/no-es-una-empresa'));
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await scanQrPicture(page, picture);
    await page.getByText(QR_TEXTS.notACompany).waitFor({ timeout: 15_000 });
    await settle(page);
    await screenshot(page, 'onboarding-qrcamera-not-a-company');
    await page.getByText('ACEPTAR').click();
    await settle(page);
    // Still the scanner, the code held with the way to read it again; no spinner.
    await byTestId(page, 'scan-again').waitFor();
    await expect(page.getByText(APP_CONFIG_TEXTS.customising)).toHaveCount(0);
    expectTrue(
      (await page.evaluate(() => __rutavo.currentRoute())) === 'QRCamera',
      'the wrong code left the camera',
    );
    await screenshot(page, 'onboarding-qrcamera-code-held');
    await checkA11y(page, 'QR camera after a wrong code');

    // The portal's code next: the company's login.
    await page
      .locator('[data-testid="picture-code-input"]')
      .setInputFiles(await portalQrPicture('demo-qr-after-wrong.png'));
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
    await page.getByText(LOGIN_TEXTS.companyOf(DEMO.name)).waitFor();
  } finally {
    await browser.close();
  }
});
