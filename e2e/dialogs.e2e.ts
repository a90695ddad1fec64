// The browser's Back is the phone's back button: with any dialog open it closes the
// dialog and leaves the screen where it was. One of each kind: the start screen's help,
// the alert host's alert, the cut's confirmation, the package dialog, the delivery type
// chooser and the location error dialog. Each is a named dialog from the first frame of
// its fade-in on, and keeps the focus inside.
import type { Locator, Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { HOME_TEXTS, SUMMARY_TEXTS } from '../src/screens/home/texts';
import { QR_TEXTS } from '../src/screens/onboarding/texts';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS, PACKAGE_TEXTS } from '../src/screens/packages/texts';
import {
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  test,
  checkA11y,
  expectTrue,
  courierPage,
  launchBrowser,
  screenshot,
  settle,
  browserBack,
} from './lib';
import { byTestId, portalQrPicture, signInToHome, waitForRoute, waitSynced } from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

/**
 * Opens a dialog with the page's animations held at their first frame, the moment a
 * screen reader (or axe) may meet the dialog before it has faded in: it must already be
 * a dialog, with its name. The animations run on afterwards.
 */
async function opensAsDialog(page: Page, name: string, open: () => Promise<void>) {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });
  try {
    await open();
    // What fades is the portal's child that holds the dialog. A dialog closing on the
    // way (frozen too) stays in the page beside the new one.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-modal="true"]')].some(
          (el) => Number(getComputedStyle(el.closest('body > div > div') ?? el).opacity) < 0.5,
        ),
      undefined,
      { timeout: 10_000 },
    );
    const layers = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-modal="true"]')].map((el) => ({
        role: el.getAttribute('role'),
        label: el.getAttribute('aria-label') ?? '',
      })),
    );
    for (const { role, label } of layers) {
      expectTrue(
        role === 'dialog',
        `with the ${name} fading in, a modal layer has the role ${role}`,
      );
      expectTrue(label !== '', `with the ${name} fading in, a dialog has no accessible name`);
    }
    await checkA11y(page, `the ${name} fading in`);
  } finally {
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await devtools.detach();
  }
}

/** With `dialog` shown, Back closes it; the app stays on `route`. */
async function backCloses(page: Page, dialog: Locator, route: string, name: string) {
  await dialog.waitFor();
  // Busy spinners behind a dialog never end; settle waits for the dialog's fade.
  await settle(page);
  await screenshot(page, `dialogs-${name}`);
  // Named for screen readers, and Tab never leaves it for the screen underneath.
  const label = await page.evaluate(
    () => document.querySelector('[aria-modal="true"]')?.getAttribute('aria-label') ?? '',
  );
  expectTrue(label !== '', `the ${name} has no accessible name`);
  for (let press = 0; press < 6; press++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      () =>
        document.querySelector('[aria-modal="true"]')?.contains(document.activeElement) ?? false,
    );
    expectTrue(inside, `Tab left the ${name} after ${press + 1} presses`);
  }
  // Returns once the page has handled the Back and drawn what it led to.
  await browserBack(page);
  await dialog.waitFor({ state: 'detached' });
  const now = await page.evaluate(() => __rutavo.currentRoute());
  expectTrue(now === route, `Back with the ${name} open led to ${now}`);
  expectTrue(page.url().startsWith(WEB_URL), `Back with the ${name} open left for ${page.url()}`);
}

test('Back closes every kind of dialog and stays on its screen', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('dialogs-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);

    await page.goto(WEB_URL);
    await opensAsDialog(page, 'help', () => page.getByText(QR_TEXTS.help).click());
    await backCloses(page, byTestId(page, 'help-guide-1'), 'QRPage', 'help');

    await signInToHome(page, qr);
    await waitSynced(page);

    await page.getByRole('tab', { name: HOME_TEXTS.binnacleTab }).click();
    await opensAsDialog(page, 'cut confirmation', () => page.getByText(SUMMARY_TEXTS.cut).click());
    await backCloses(page, page.getByText(SUMMARY_TEXTS.confirmTitle), 'Home', 'cut-confirmation');
    const { cuts } = await control.received();
    expectTrue(cuts.length === 0, 'Back on the confirmation sent the cut');

    await page.getByRole('tab', { name: HOME_TEXTS.packagesTab }).click();
    const shipments = (await page.evaluate(() => __rutavo.state().Shipments)) as ShipmentRecord[];
    const open = shipments.find((s) => s.type_delivery_id === '0' && s.package.length > 0);
    expectTrue(open, 'no open shipment with packages');
    await byTestId(page, `package-row-${open.id}`).click();
    await waitForRoute(page, 'PackageDetails');
    const guide = open.package[0]!.guide_number;
    await opensAsDialog(page, 'package', () =>
      page.getByText(`${PACKAGE_TEXTS.guide}${guide}`, { exact: true }).click(),
    );
    await backCloses(page, page.getByText(PACKAGE_TEXTS.dialogTitle), 'PackageDetails', 'package');

    await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
    await waitForRoute(page, 'FinishDelivery');
    await opensAsDialog(page, 'chooser', () => page.getByTestId('delivery-type-field').click());
    await backCloses(page, page.getByTestId('delivery-types-list'), 'FinishDelivery', 'chooser');

    // An incidence without its comment: the alert host's error.
    await page.getByTestId('delivery-type-field').click();
    await page.getByTestId('delivery-types-list').getByText('Domicilio cerrado').click();
    await page.getByTestId('finish-send').click();
    await opensAsDialog(page, 'alert', () => page.getByTestId('finish-yes').click());
    await backCloses(page, page.getByText(FINISH_TEXTS.emptyFields), 'FinishDelivery', 'alert');

    // With the comment and no position allowed: the location error dialog.
    await page.getByPlaceholder(FINISH_TEXTS.comment).fill('Nadie atendió');
    await context.clearPermissions();
    await opensAsDialog(page, 'location dialog', () => page.getByTestId('finish-yes').click());
    await backCloses(
      page,
      page.getByText(FINISH_TEXTS.locationTitle),
      'FinishDelivery',
      'location',
    );
    // "NO"'s way: the form as it was, ready to send again.
    await page
      .getByTestId('finish-yes')
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor();
    expectTrue(
      (await page.getByPlaceholder(FINISH_TEXTS.comment).inputValue()) === 'Nadie atendió',
      'the comment was lost',
    );
  } finally {
    await browser.close();
  }
});
