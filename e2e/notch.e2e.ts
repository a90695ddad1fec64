// The web build on a phone with a notch (Chromium's safe-area emulation): every header,
// and its back arrow or menu, stays below the status bar's area, which wears the header's
// colour; the login's fields stay in view; the band under a dark camera is dark too.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  WEB_URL,
  expectTrue,
  courierPage,
  launchBrowser,
  screenshot,
  settle,
  test,
} from './lib';
import { byTestId, portalQrPicture, submitLogin, waitForRoute, waitSynced } from './flows';

const control = controlClient(SERVER_URL);
const NOTCH = 48;

/** The colour of the band under the screens, behind the gesture area. */
const bandColour = (page: Page) =>
  byTestId(page, 'bottom-band').evaluate((element) => getComputedStyle(element).backgroundColor);

/** The element's top edge lies below the notch. */
async function belowNotch(page: Page, testId: string): Promise<void> {
  const box = await byTestId(page, testId).first().boundingBox();
  expectTrue(box !== null, `${testId} is not laid out`);
  expectTrue(box.y >= NOTCH, `${testId} starts at ${box.y}, under the ${NOTCH} px notch`);
}

test('at a notch inset, headers and their buttons stay clear of the status bar', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('notch-qr.png');
  const browser = await launchBrowser();
  try {
    const { page, context } = await courierPage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: NOTCH, bottom: 24 } });
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    await belowNotch(page, 'header-back');
    await settle(page);
    // The dark camera has no light strip under it.
    expectTrue(
      (await bandColour(page)) === 'rgb(0, 0, 0)',
      'the band under the camera is not black',
    );
    await screenshot(page, 'notch-qr-camera');

    const input = byTestId(page, 'picture-code-input');
    await input.waitFor({ state: 'attached', timeout: 15_000 });
    await input.setInputFiles(qr);
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 20_000 });
    await belowNotch(page, 'login-logo');
    await settle(page);
    await screenshot(page, 'notch-login');
    await submitLogin(page);
    await waitForRoute(page, 'Home');
    await waitSynced(page);
    await belowNotch(page, 'header-menu');
    expectTrue((await bandColour(page)) !== 'rgb(0, 0, 0)', "the camera's band stayed on home");
    await screenshot(page, 'notch-home');

    await byTestId(page, 'package-row-10001').click();
    await waitForRoute(page, 'PackageDetails');
    await belowNotch(page, 'header-back');
    await settle(page);
    await screenshot(page, 'notch-details');
  } finally {
    await browser.close();
  }
});
