// The delivery form in the web build at 200 %: the focus stays on the buttons when
// "ENVÍAR" gives way to "SI" and "CANCELAR", and a finger's swipe on the signature pad
// draws the signature without scrolling the form.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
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

/** Pixels of the pad's ink that are drawn on. */
const inked = (page: Page) =>
  byTestId(page, 'signature-ink').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) count++;
    return count;
  });

/** The ink's pixels are the screen's: its size in layout units times the pixel ratio. */
const canvasFits = (page: Page) =>
  byTestId(page, 'signature-ink').evaluate((canvas: HTMLCanvasElement) => {
    const box = canvas.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    return (
      canvas.width === Math.max(1, Math.round(box.width * ratio)) &&
      canvas.height === Math.max(1, Math.round(box.height * ratio))
    );
  });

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
      .poll(() => inked(page), { message: 'the swipe drew no stroke' })
      .toBeGreaterThan(0);
    await screenshot(page, 'form-200-signed');

    // A new size draws the strokes again, in the screen's pixels; "BORRAR" wipes them.
    const viewport = page.viewportSize();
    expectTrue(viewport, 'no viewport');
    await page.setViewportSize({ width: viewport.width, height: viewport.height + 60 });
    await expect
      .poll(() => canvasFits(page), { message: 'the ink does not fit the pad in pixels' })
      .toBe(true);
    expectTrue((await inked(page)) > 0, 'the strokes were lost with the new size');
    await page.setViewportSize(viewport);
    await page.getByText(FINISH_TEXTS.clear, { exact: true }).click();
    await expect.poll(() => inked(page), { message: 'BORRAR left ink on the pad' }).toBe(0);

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
