// "Historial": what the courier recorded today and the server's answer, read from the
// phone after the app was opened again with no network.
import { controlClient } from '../server/testing';
import { HOME_TEXTS } from '../src/screens/home/texts';
import { HISTORY_TEXTS } from '../src/screens/history/texts';
import { SERVER_URL, checkA11y, courierPage, launchBrowser, screenshot, settle, test } from './lib';
import {
  byTestId,
  portalQrPicture,
  recordIncidence,
  shownRows,
  signInToHome,
  waitForRoute,
  waitSynced,
} from './flows';

const control = controlClient(SERVER_URL);

test('the history of the day, offline', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('history-qr.png');
  const browser = await launchBrowser();
  try {
    const { context, page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    const [first] = await shownRows(page);
    const tracking = await byTestId(page, `package-row-${first}`)
      .locator('div[dir="auto"]')
      .first()
      .textContent();
    await recordIncidence(page, first!, 'Domicilio cerrado', 'Nadie atendió');
    await waitSynced(page);

    // The network gone, then the app opened again: the build comes from its service
    // worker and the history from the phone.
    await context.setOffline(true);
    await byTestId(page, 'home-offline').waitFor();
    await page.reload();
    await waitForRoute(page, 'Home');
    await byTestId(page, 'home-offline').waitFor();

    await page.getByRole('button', { name: HOME_TEXTS.menuLabel }).click();
    await page.getByRole('menuitem', { name: HISTORY_TEXTS.menuEntry }).click();
    await waitForRoute(page, 'History');
    const row = byTestId(page, `history-outcome-${tracking}`);
    await row.waitFor();
    await row.getByText(HISTORY_TEXTS.comment('Nadie atendió')).waitFor();
    await row.getByText(HISTORY_TEXTS.accepted).waitFor();
    await page.getByText(HISTORY_TEXTS.today).waitFor();
    await settle(page);
    await screenshot(page, 'history-offline');
    await checkA11y(page, 'history');
  } finally {
    await browser.close();
  }
});
