// The delivery form in the web build at 200 %: the focus stays on the buttons when
// "ENVÍAR" gives way to "SI" and "CANCELAR", and a finger's swipe on the signature pad
// draws the signature without scrolling the form; the scanners keep their aiming window,
// and a refused camera its message, on the short screen.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { CAMERA_TEXTS } from '../src/components/cameraTexts';
import { PICTURE_READER_TEXTS } from '../src/platform/camera/texts';
import { HOME_TEXTS } from '../src/screens/home/texts';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { ADD_PACKAGE_TEXTS } from '../src/screens/packages/texts';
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

    // A new size or pixel ratio draws the strokes again, in the screen's pixels; "BORRAR"
    // wipes them.
    const viewport = page.viewportSize();
    expectTrue(viewport, 'no viewport');
    const inkWidth = () =>
      byTestId(page, 'signature-ink').evaluate((c: HTMLCanvasElement) => c.width);
    const wide = await inkWidth();
    await page.setViewportSize({ width: viewport.width - 40, height: viewport.height });
    await expect.poll(inkWidth, { message: 'the ink kept its size' }).toBeLessThan(wide);
    expectTrue(await canvasFits(page), 'the ink does not fit the narrower pad in pixels');
    expectTrue((await inked(page)) > 0, 'the strokes were lost with the new size');
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: ratio + 1,
      mobile: true,
    });
    await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(ratio + 1);
    await expect
      .poll(() => canvasFits(page), { message: 'the ink kept the old pixel ratio' })
      .toBe(true);
    expectTrue((await inked(page)) > 0, 'the strokes were lost with the new pixel ratio');
    await cdp.send('Emulation.clearDeviceMetricsOverride');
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

/** `inner` lies whole inside `outer`, to the pixel. */
const within = (
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) =>
  inner.y >= outer.y - 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1 &&
  inner.x >= outer.x - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1;

test('at 200 %: the scanners keep their window, and a refused camera its message, below the header', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('form-qr-scanners.png');
  // A camera that is there, then one the site may not use.
  for (const refused of [false, true]) {
    const browser = await launchBrowser(refused ? { refusedCamera: true } : { plainCamera: true });
    try {
      const { page } = await phonePage(browser, {
        zoom: 2,
        permissions: refused ? ['geolocation'] : ['geolocation', 'camera'],
        geolocation: COURIER_POSITION,
      });
      await signInToHome(page, qr);
      await waitSynced(page);
      await page.getByRole('button', { name: HOME_TEXTS.addPackage }).click();
      const header = await page.getByText(ADD_PACKAGE_TEXTS.addTitle).boundingBox();
      expectTrue(header, 'no header');
      const camera = byTestId(page, refused ? 'camera-refused' : 'aiming-frame');
      await camera.waitFor({ timeout: 15_000 });
      const area = await camera.boundingBox();
      expectTrue(area, 'the camera area is not laid out');
      expectTrue(area.y >= header.y + header.height, 'the camera area starts under the header');
      if (refused) {
        // The message starts below the header, and scrolls to its button inside its area.
        const title = await page.getByText(CAMERA_TEXTS.refusedTitle).boundingBox();
        expectTrue(title, 'no refusal title');
        expectTrue(title.y >= header.y + header.height, 'the refusal runs over the header');
        const fix = page.getByTestId('camera-refused-fix');
        await fix.scrollIntoViewIfNeeded();
        const button = await fix.boundingBox();
        expectTrue(button && within(button, area), 'the way to allow the camera is out of reach');
        await settle(page);
        await screenshot(page, 'form-200-add-refused');
      } else {
        // The torch and the hint stay inside the camera area.
        for (const part of [
          page.getByRole('switch', { name: ADD_PACKAGE_TEXTS.torchOn }),
          page.getByText(ADD_PACKAGE_TEXTS.aim),
        ]) {
          const box = await part.boundingBox();
          expectTrue(box && box.height > 0, 'a part of the window is not drawn');
          expectTrue(within(box, area), 'a part of the window lies outside the camera area');
        }
        // The browser's picture button sits under the preview, clear of the window.
        const picture = await page
          .getByRole('button', { name: PICTURE_READER_TEXTS.button })
          .boundingBox();
        expectTrue(picture, 'no picture button');
        expectTrue(picture.y >= area.y + area.height - 1, 'the picture button covers the window');
        await settle(page);
        await screenshot(page, 'form-200-add-scanning');
      }
    } finally {
      await browser.close();
    }
  }
});
