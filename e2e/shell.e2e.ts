/*
 * Checks the app's shell in a browser through the `__rutavo` hooks, with no reference-server
 * control. One test reads the first route and raises an alert by dispatching to the store; the
 * other opens several databases together. Each launches its own browser and closes it even on
 * failure, so they share no state.
 */
import {
  type AppHooks,
  WEB_URL,
  checkA11y,
  test,
  expectTrue,
  launchBrowser,
  phonePage,
  screenshot,
  settle,
} from './lib';

declare const __rutavo: AppHooks;

test('the app starts on the boot route and shows an error alert above it', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(WEB_URL);
    // The hook is missing until the app's code has run; `typeof` tests for it without throwing.
    await page.waitForFunction(
      () => typeof __rutavo !== 'undefined' && __rutavo.routeHistory().length > 0,
    );
    const history = await page.evaluate(() => __rutavo.routeHistory());
    expectTrue(history[0] === 'Auth', `first route was ${history[0]}`);

    // Dispatched directly, so the alert appears without a real connection failure.
    await page.evaluate(() =>
      __rutavo.dispatch({
        type: 'SET_ALERT_MODAL',
        messageData: {
          type: 'error',
          title: 'ERROR',
          message: 'No fue posible conectar con el servidor',
          showModal: true,
        },
      }),
    );
    await page.getByText('ACEPTAR').waitFor();
    await settle(page);
    await screenshot(page, 'shell-error-alert');
    await checkA11y(page, 'error alert');
    await page.getByText('ACEPTAR').click();
    // The alert must leave the page, not merely be clicked.
    await page.getByText('ACEPTAR').waitFor({ state: 'detached' });
  } finally {
    await browser.close();
  }
});

test('databases opened all at once on a new install each open and answer', async () => {
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(WEB_URL);
    // A new install's first screens open no database: these are the page's first openings.
    await page.waitForFunction(
      () => typeof __rutavo !== 'undefined' && __rutavo.currentRoute() === 'QRPage',
    );
    // One call hands over all three names, so the openings are not spaced out by separate trips to
    // the page.
    const answers = await page.evaluate(() =>
      __rutavo.openStoresAtOnce(['PruebaA', 'PruebaB', 'PruebaC']),
    );
    expectTrue(
      answers.every((answer) => answer === 'ok'),
      `the openings answered ${JSON.stringify(answers)}`,
    );
  } finally {
    await browser.close();
  }
});
