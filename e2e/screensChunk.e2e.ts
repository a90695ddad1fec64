// The screens after the first one come in a chunk of their own: a new courier's first
// screen shows without it, and when it cannot be fetched the screen that needs it says
// so and fetches it again on request.
import { LATER_SCREEN_TEXTS } from '../src/App/texts';
import { QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  WEB_URL,
  checkA11y,
  expect,
  launchBrowser,
  phonePage,
  screenshot,
  settle,
  test,
} from './lib';

const CHUNK = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;

test('the first screen needs no other; a chunk that fails to come can be fetched again', async () => {
  const browser = await launchBrowser({ plainCamera: true });
  try {
    // No worker: every fetch of the chunk reaches the network, where it is cut.
    const { page } = await phonePage(browser, {
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    let cut = true;
    let asked = 0;
    await page.route(CHUNK, (route) => {
      asked++;
      return cut ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).waitFor();

    await page.getByText(QR_TEXTS.scan).click();
    await page.getByText(LATER_SCREEN_TEXTS.failed).waitFor();
    await settle(page);
    await screenshot(page, 'screens-chunk-failed');
    await checkA11y(page, 'screen that could not be fetched');
    const failedAsks = asked;

    cut = false;
    await page.getByRole('button', { name: LATER_SCREEN_TEXTS.retry }).click();
    await page.getByText(QR_TEXTS.cameraTitle).waitFor();
    expect(asked).toBeGreaterThan(failedAsks);
  } finally {
    await browser.close();
  }
});
