// Changing company in the web build with an outcome waiting: the login says whose it is,
// the change asks first and says what stays, the other company's courier sees and sends
// nothing of it, and back in the first company it goes up with its courier.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Dialog } from 'playwright-core';

import { qrPng } from '../server/barcodes';
import { NORTE_COMPANY } from '../server/demo-data';
import { DEMO, controlClient } from '../server/testing';
import { MENU_TEXTS } from '../src/screens/home/texts';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  checkA11y,
  courierPage,
  expect,
  expectTrue,
  launchBrowser,
  screenshot,
  settle,
  test,
} from './lib';
import {
  VIDEO_DIR,
  byTestId,
  openDrawer,
  portalQrPicture,
  recordIncidence,
  shownRows,
  signInToHome,
  submitLogin,
  waitForRoute,
  waitSynced,
} from './flows';

const control = controlClient(SERVER_URL);

test('changing company with an outcome waiting keeps it with its company and courier', async () => {
  await control.reset('default');
  const demoQr = await portalQrPicture('company-demo-qr.png');
  const norteQr = join(VIDEO_DIR, 'company-norte-qr.png');
  writeFileSync(norteQr, await qrPng(NORTE_COMPANY.code));
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);
    const dialogs: string[] = [];
    let answer: 'accept' | 'dismiss' = 'dismiss';
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(dialog.message());
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    });
    await signInToHome(page, demoQr);
    await waitSynced(page);
    const [first] = await shownRows(page);
    expectTrue(first, 'no rows for the courier');

    // Offline, an incidence is recorded that cannot go up; the courier signs out.
    await context.setOffline(true);
    await byTestId(page, 'home-offline').waitFor();
    await recordIncidence(page, first, 'Domicilio cerrado', 'Nadie atendió');
    answer = 'accept';
    await openDrawer(page);
    await page.getByText(MENU_TEXTS.exit).click();
    await waitForRoute(page, 'Login');
    await context.setOffline(false);

    // The login says whose it is and offers another company's code.
    await page.getByText(LOGIN_TEXTS.companyOf(DEMO.name)).waitFor();
    await settle(page);
    await screenshot(page, 'company-01-login');
    await checkA11y(page, 'login with the change of company');

    // Asked first, with what stays; "Cancelar" changes nothing.
    answer = 'dismiss';
    const before = dialogs.length;
    await page.getByText(LOGIN_TEXTS.changeCompany).click();
    await expect.poll(() => dialogs.length).toBe(before + 1);
    expectTrue(
      dialogs[before]!.includes(LOGIN_TEXTS.changePending(DEMO.name, 1)),
      `the change asked ${dialogs[before]}`,
    );
    await waitForRoute(page, 'Login');
    answer = 'accept';
    await page.getByText(LOGIN_TEXTS.changeCompany).click();
    await waitForRoute(page, 'QRPage');
    await page.getByText(QR_TEXTS.scan).click();
    await page.locator('[data-testid="picture-code-input"]').setInputFiles(norteQr);
    await page.getByText(LOGIN_TEXTS.companyOf(NORTE_COMPANY.name)).waitFor({ timeout: 15_000 });
    await settle(page);
    await screenshot(page, 'company-02-other-company-login');

    // The other company's courier: nothing of the first company's is shown or sent.
    await page.getByPlaceholder(LOGIN_TEXTS.user).fill('norte1');
    await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
    await page.getByText(LOGIN_TEXTS.signIn).click();
    await waitForRoute(page, 'Home');
    await waitSynced(page);
    await expect(byTestId(page, `package-row-${first}`)).toHaveCount(0);
    await expect(byTestId(page, 'packages-waiting')).toHaveCount(0);
    expectTrue((await control.received()).incidences.length === 0, 'the outcome went up');
    await settle(page);
    await screenshot(page, 'company-03-other-company-home');

    // Back to the first company: its courier's outcome goes up with them.
    await openDrawer(page);
    await page.getByText(MENU_TEXTS.exit).click();
    await waitForRoute(page, 'Login');
    await page.getByText(LOGIN_TEXTS.changeCompany).click();
    await waitForRoute(page, 'QRPage');
    await page.getByText(QR_TEXTS.scan).click();
    await page.locator('[data-testid="picture-code-input"]').setInputFiles(demoQr);
    await page.getByText(LOGIN_TEXTS.companyOf(DEMO.name)).waitFor({ timeout: 15_000 });
    await submitLogin(page);
    await waitForRoute(page, 'Home');
    await expect
      .poll(async () => (await control.received()).incidences.length, {
        message: 'the outcome goes up',
      })
      .toBe(1);
    const [incidence] = (await control.received()).incidences;
    expectTrue(
      incidence!.courier === DEMO.couriers[0]!.username && incidence!.comment === 'Nadie atendió',
      `received ${JSON.stringify(incidence)}`,
    );
  } finally {
    await browser.close();
  }
});
