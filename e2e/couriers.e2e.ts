// Two days in the web build where a courier used to get stuck: a phone shared by two
// couriers (each sees and sends only their own outcomes; "Salir" says what waits), and a
// server that refuses an outcome (the list stays open, the details give the reason, and
// the shipment is finished again).
import type { Dialog, Page } from 'playwright-core';

import { DEMO, controlClient } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { LIST_TEXTS, MENU_TEXTS } from '../src/screens/home/texts';
import { REFUSAL_TEXTS } from '../src/screens/packages/texts';
import { LOGIN_TEXTS } from '../src/screens/onboarding/texts';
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
  expect,
} from './lib';
import {
  byTestId,
  openDrawer,
  portalQrPicture,
  recordIncidence,
  shownRows,
  signInToHome,
  waitForRoute,
  waitSynced,
} from './flows';

/**
 * Holds two independent tests, each starting from its own server reset, QR picture and browser.
 * The first keeps one page through offline work, sign-outs and two accounts, while a dialog
 * listener logs each question and answers it as a variable says at that moment. The second has the
 * server refuse setTrackingShipment, then lifts the fault and records the same shipment again.
 * Both compare what the page shows with what control.received() reports, and both rely on
 * recordIncidence starting and ending at home.
 */
declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);
/**
 * The same text goes into the fault and is looked for in the details, which shows that the
 * server's own words reach the courier.
 */
const REASON = 'Firma ilegible, repite la entrega';

/**
 * Reads the app's store rather than the drawn rows, so a shipment that is held but not on screen
 * is counted too. Anything but an array gives an empty list.
 */
async function storeShipments(page: Page): Promise<ShipmentRecord[]> {
  return page.evaluate(() => {
    const value = __rutavo.state().Shipments;
    return (Array.isArray(value) ? value : []) as ShipmentRecord[];
  });
}

/**
 * Needs the login screen with the company already chosen, and works for both couriers because they
 * share DEMO.password. It returns only once the list has synchronised and drawn a row, so a
 * courier with no shipments would time out here.
 */
async function signInAs(page: Page, user: string): Promise<void> {
  await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 10_000 });
  await page.getByPlaceholder(LOGIN_TEXTS.user).fill(user);
  await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
  await page.getByText(LOGIN_TEXTS.signIn).click();
  await waitForRoute(page, 'Home');
  await waitSynced(page);
  await page.locator('[data-testid^="package-row-"]').first().waitFor();
  await settle(page);
}

test('a phone shared by two couriers', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('couriers-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);
    const dialogs: string[] = [];
    const asked = () => dialogs.length;
    // Read when a dialog opens, not when the listener is attached, so it has to be set before the
    // click that raises the question. It starts as 'dismiss' for the first "Salir".
    let answer: 'accept' | 'dismiss' = 'dismiss';
    // Once a listener is attached, Playwright leaves the dialog to it and the page stays blocked
    // until it is answered, hence an answer in both branches.
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(dialog.message());
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    });
    await signInToHome(page, qr);
    await waitSynced(page);
    const [first] = await shownRows(page);
    expectTrue(first, 'no rows for the first courier');

    // Offline, courier 1 records an incidence that cannot go up.
    await context.setOffline(true);
    // Waits until the app itself has noticed the lost connection; otherwise the incidence could be
    // recorded while it still believes it is online.
    await byTestId(page, 'home-offline').waitFor();
    await recordIncidence(page, first, 'Domicilio cerrado', 'Nadie atendió');
    await byTestId(page, `badge-unsynced-${first}`).waitFor();
    await screenshot(page, 'couriers-01-pending-offline');

    // What waits, item by item, and what was recorded on it.
    await byTestId(page, 'packages-waiting').click();
    await byTestId(page, `waiting-${first}`).waitFor();
    await settle(page);
    await screenshot(page, 'couriers-01b-waiting-list');
    await byTestId(page, `waiting-${first}`).click();
    await waitForRoute(page, 'PackageDetails');
    await byTestId(page, 'recorded-comment').getByText('Nadie atendió').waitFor();
    await settle(page);
    await screenshot(page, 'couriers-01c-recorded');
    await checkA11y(page, 'details of what was recorded');
    await page.getByRole('button', { name: 'Regresar' }).click();
    await waitForRoute(page, 'Home');

    // "Salir" asks first; "Cancelar" stays, then the courier goes all the same.
    await openDrawer(page);
    await page.getByText(MENU_TEXTS.exit).click();
    // The dialog reaches the test as an event, so the count is polled rather than read straight
    // after the click.
    await expect.poll(() => dialogs.length, { message: '"Salir" asks first' }).toBe(1);
    await waitForRoute(page, 'Home');
    // The one incidence recorded offline is what waits, so the question must carry the text for 1.
    expectTrue(
      asked() === 1 && dialogs[0]!.includes(MENU_TEXTS.exitPending(1)),
      `Salir asked ${JSON.stringify(dialogs)}`,
    );
    answer = 'accept';
    await openDrawer(page);
    await page.getByText(MENU_TEXTS.exit).click();
    await waitForRoute(page, 'Login');
    // One question for the cancelled exit and one for the accepted one make 2; a higher count
    // would mean the courier was asked twice in one exit.
    expectTrue(asked() === 2, `${asked()} questions before leaving`);

    // Courier 2 on the same phone sees only their own route and sends nothing of courier 1's.
    await context.setOffline(false);
    await signInAs(page, DEMO.couriers[1]!.username);
    const second = await storeShipments(page);
    // An empty list would let the next two checks pass without proving anything.
    expectTrue(second.length > 0, 'courier 2 has no shipments');
    expectTrue(!second.some((s) => s.id === first), `courier 2 sees ${first}`);
    expectTrue(
      (await page.locator(`[data-testid="package-row-${first}"]`).count()) === 0,
      `row ${first} drawn for courier 2`,
    );
    // The connection is back and signInAs has waited for the synchronisation, so an outcome sent
    // under the wrong courier would have had its chance to go up.
    expectTrue((await control.received()).incidences.length === 0, 'courier 1’s outcome went up');
    await screenshot(page, 'couriers-02-second-courier');
    await checkA11y(page, 'second courier home');

    // Nothing of courier 2's waits: "Salir" asks nothing.
    await openDrawer(page);
    await page.getByText(MENU_TEXTS.exit).click();
    await waitForRoute(page, 'Login');
    // The total must still be 2. As answer is still 'accept', an unwanted question would be
    // accepted and the login reached all the same, so only this count reveals it.
    expectTrue(asked() === 2, 'Salir asked courier 2 with nothing waiting');

    // Courier 1 again: the outcome goes up with their session.
    await signInAs(page, DEMO.couriers[0]!.username);
    // Polls for more than zero and leaves the exact number to the check below, where an outcome
    // sent twice fails with the received list in its message.
    await expect
      .poll(async () => (await control.received()).incidences.length, {
        message: 'the outcome goes up',
      })
      .toBeGreaterThan(0);
    const { incidences } = await control.received();
    expectTrue(
      incidences.length === 1 &&
        incidences[0]!.courier === DEMO.couriers[0]!.username &&
        incidences[0]!.comment === 'Nadie atendió',
      `received ${JSON.stringify(incidences)}`,
    );
    await byTestId(page, `badge-unsynced-${first}`).waitFor({ state: 'detached' });
    await screenshot(page, 'couriers-03-first-courier-again');
  } finally {
    await browser.close();
  }
});

test('a day where the server refuses an outcome', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('refused-qr.png');
  const browser = await launchBrowser();
  try {
    const { page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    const [first, second] = await shownRows(page);
    expectTrue(first && second, 'too few rows');
    // Set after the first synchronisation and before recording, so the incidence meets the refusal
    // when it is sent.
    await control.fault({ endpoint: 'setTrackingShipment', kind: 'successFalse', message: REASON });

    await recordIncidence(page, first, 'Dirección incorrecta', 'No existe el número');
    await page.getByText(LIST_TEXTS.refused(1)).waitFor({ timeout: 15_000 });
    await byTestId(page, 'sync-banner-retry').waitFor();
    await settle(page);
    await screenshot(page, 'refused-01-banner');
    await checkA11y(page, 'home with a refused outcome');

    // Every row opens, the refused one too: its reason and "Terminar envío" again.
    await byTestId(page, `package-row-${second}`).click();
    // Opening the untouched row first shows that one refused outcome does not block the rest of
    // the list.
    await waitForRoute(page, 'PackageDetails');
    await page.getByRole('button', { name: 'Regresar' }).click();
    await waitForRoute(page, 'Home');
    await byTestId(page, `package-row-${first}`).click();
    await waitForRoute(page, 'PackageDetails');
    await page.getByText(REFUSAL_TEXTS.reason(REASON)).waitFor();
    await settle(page);
    await screenshot(page, 'refused-02-details');
    await checkA11y(page, 'details of a refused shipment');
    await page.getByRole('button', { name: 'Regresar' }).click();
    await waitForRoute(page, 'Home');

    // Recorded again once the server takes it: only the new outcome goes up.
    await control.clearFaults();
    // Goes through the same row's finish form again, which works only if the refused shipment can
    // still be finished. With the fault still in place this outcome would be refused like the
    // first.
    await recordIncidence(page, first, 'Domicilio cerrado', 'Se dejó aviso');
    await waitSynced(page);
    await byTestId(page, 'sync-banner-error').waitFor({ state: 'detached' });
    const { incidences } = await control.received();
    // The joined text checks number and content at once: nothing received gives an empty string,
    // and the refused comment arriving too would give "No existe el número,Se dejó aviso".
    expectTrue(
      incidences.map((i) => i.comment).join() === 'Se dejó aviso',
      `received ${JSON.stringify(incidences.map((i) => i.comment))}`,
    );
    await settle(page);
    await screenshot(page, 'refused-03-accepted');
  } finally {
    await browser.close();
  }
});
