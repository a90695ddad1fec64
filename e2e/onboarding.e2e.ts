// Onboarding in the web build: the fake camera shows the demo company's QR code from
// the portal, the company is stored and verified, the refused download leads to the
// login in the company's colours, and a right password reaches home. Then the block
// screen, after the company publishes a version that excludes ours.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO, controlClient, portalSignIn } from '../server/testing';
import {
  LOGIN_TEXTS,
  QR_TEXTS,
  APP_CONFIG_TEXTS,
  BLOCK_TEXTS,
} from '../src/screens/onboarding/texts';
import {
  ARTIFACTS,
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  e2eTest,
  expectTrue,
  launchBrowser,
  phonePage,
  runAll,
  screenshot,
  settle,
} from './lib';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);
const LOGIN_FAILED = 'Usuario o contraseña incorrectos';

/** A Y4M video of the portal's QR code on white, for Chromium's fake camera. */
async function qrVideo(): Promise<string> {
  const dir = join(ARTIFACTS, 'video');
  mkdirSync(dir, { recursive: true });
  const png = join(dir, 'demo-qr.png');
  const y4m = join(dir, 'demo-qr.y4m');
  const res = await fetch(`${SERVER_URL}/portal/${DEMO.slug}/qr.png`, {
    headers: { cookie: await portalSignIn(SERVER_URL) },
  });
  expectTrue(res.ok, `portal QR answered ${res.status}`);
  writeFileSync(png, Buffer.from(await res.arrayBuffer()));
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=400:400,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    '-frames:v',
    '10',
    '-r',
    '10',
    y4m,
  ]);
  return y4m;
}

e2eTest(
  'fresh app → QR onboarding → login in the company colours → home; block screen',
  async () => {
    await control.reset('default');
    // Slow enough answers that each screen can be seen.
    await control.fault({ endpoint: 'get-info', kind: 'latency', ms: 2500, times: 1 });
    await control.fault({ endpoint: 'verify_url', kind: 'latency', ms: 1500, times: 1 });
    const browser = await launchBrowser({ fakeVideo: await qrVideo() });
    try {
      const { page } = await phonePage(browser, {
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 19.41952, longitude: -99.16171 },
      });
      await page.goto(WEB_URL);
      await page.getByText(QR_TEXTS.scan).waitFor();
      await settle(page);
      await screenshot(page, 'onboarding-qrpage');

      await page.getByText(QR_TEXTS.scan).click();
      await page.getByText(QR_TEXTS.cameraTitle).waitFor();
      await page.locator('video').first().waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'onboarding-qrcamera');

      await page.getByText(APP_CONFIG_TEXTS.customising).waitFor({ timeout: 10_000 });
      await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
      const history = await page.evaluate(() => __rutavo.routeHistory());
      for (const route of ['Auth', 'QRPage', 'QRCamera', 'AppConfig', 'Syncer', 'Login']) {
        expectTrue(history.includes(route), `route ${route} not seen: ${history.join(' → ')}`);
      }
      // The company's logo comes from its server.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].some(
          (img) => img.src.includes('/logo.png') && img.complete,
        ),
      );
      // The wrong-hash alert of the download is closed first.
      await page.getByText('ACEPTAR').click();
      await settle(page);
      await screenshot(page, 'onboarding-login-branded');

      await page.getByPlaceholder(LOGIN_TEXTS.user).fill(DEMO.couriers[0]!.username);
      await page.getByPlaceholder(LOGIN_TEXTS.password).fill('no-es-la-contraseña');
      await page.getByText(LOGIN_TEXTS.signIn).click();
      await page.getByText(LOGIN_FAILED).waitFor();
      await page.getByText('ACEPTAR').click();

      await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
      await page.getByText(LOGIN_TEXTS.signIn).click();
      await page.waitForFunction(() => __rutavo.currentRoute() === 'Home', undefined, {
        timeout: 15_000,
      });

      // The company now publishes a version that leaves 2.01 out: the next start is blocked.
      await control.setVersion('2.10+');
      await page.reload();
      await page.getByText(BLOCK_TEXTS.upgradeTitle).waitFor({ timeout: 15_000 });
      await settle(page);
      await screenshot(page, 'onboarding-block-screen');
    } finally {
      await browser.close();
    }
  },
);

e2eTest('without a camera, the browser reads the QR code from a picture', async () => {
  await control.reset('default');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    const input = page.locator('[data-testid="picture-code-input"]');
    await input.waitFor({ state: 'attached', timeout: 15_000 });
    // The waiting view's spinner never settles.
    await page.waitForTimeout(300);
    await screenshot(page, 'onboarding-qrcamera-no-camera');
    await input.setInputFiles(join(ARTIFACTS, 'video', 'demo-qr.png'));
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
  } finally {
    await browser.close();
  }
});

void runAll();
