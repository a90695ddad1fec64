// The delivery form in the web build at 200 %: the focus stays on the buttons when
// "ENVÍAR" gives way to "SI" and "CANCELAR", and a finger's swipe on the signature pad
// draws the signature without scrolling the form.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import {
  COURIER_POSITION,
  SERVER_URL,
  drag,
  expect,
  expectTrue,
  launchBrowser,
  phonePage,
  screenshot,
  settle,
  test,
} from './lib';
import {
  byTestId,
  openFinishForm,
  portalQrPicture,
  shownRows,
  signInToHome,
  waitSynced,
} from './flows';

const control = controlClient(SERVER_URL);

const scrollTop = (page: Page) =>
  byTestId(page, 'finish-scroll').evaluate((element) => element.scrollTop);

test('at 200 %: focus after ENVÍAR, and a swipe on the pad draws without scrolling', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('form-qr.png');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser, {
      zoom: 2,
      permissions: ['geolocation'],
      geolocation: COURIER_POSITION,
    });
    await signInToHome(page, qr);
    await waitSynced(page);
    const [first] = await shownRows(page);
    expectTrue(first, 'no rows');
    await openFinishForm(page, first, 'Entregado');

    // The pad in view, the form scrolled a little: a swipe on it moves nothing but the pen.
    const pad = byTestId(page, 'signature-pad');
    await pad.scrollIntoViewIfNeeded();
    const before = await scrollTop(page);
    const box = await pad.boundingBox();
    expectTrue(box, 'the pad is not laid out');
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await drag(cdp, { x: x - 30, y: box.y + box.height - 10 }, { x: x + 30, y: box.y + 10 });
    await settle(page);
    expectTrue((await scrollTop(page)) === before, 'the swipe on the pad scrolled the form');
    await expect
      .poll(() => pad.evaluate((element) => element.firstElementChild?.childElementCount ?? 0), {
        message: 'the swipe drew no stroke',
      })
      .toBeGreaterThan(0);
    await screenshot(page, 'form-200-signed');

    // "ENVÍAR" gives way to "SI": the focus goes to it, not to the page.
    await page.getByTestId('finish-send').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('finish-yes')).toBeFocused();
    await page.getByTestId('finish-cancel').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('finish-send')).toBeFocused();
    await screenshot(page, 'form-200-focus');
  } finally {
    await browser.close();
  }
});
