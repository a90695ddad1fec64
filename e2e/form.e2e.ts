// The delivery form in the web build at 200 %: the focus stays on the buttons when
// "ENVÍAR" gives way to "SI" and "CANCELAR", and a finger's swipe on the signature pad
// draws the signature without scrolling the form; the scanners keep their aiming window,
// and a refused camera its message, on the short screen.
import type { Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { CAMERA_TEXTS } from '../src/components/cameraTexts';
import { PICTURE_READER_TEXTS } from '../src/platform/camera/texts';
import { HOME_TEXTS } from '../src/screens/home/texts';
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
