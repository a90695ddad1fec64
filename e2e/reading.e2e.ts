// What the courier reads and touches, at 200 % (the browser's zoom on a 390-wide phone):
// every screen photographed, checked with axe, every control at least 48 × 48, nothing
// running off the right edge; then a keyboard walk of the home screen that never lands
// on something hidden, and the portal at a phone's width.
import type { Page } from 'playwright-core';

import { controlClient, portalSignIn } from '../server/testing';
import type { ShipmentRecord } from '../src/data/records';
import { HOME_TEXTS, SUMMARY_TEXTS } from '../src/screens/home/texts';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS, PACKAGE_TEXTS } from '../src/screens/packages/texts';
import {
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  checkA11y,
  expectTrue,
  courierPage,
  launchBrowser,
  phonePage,
  screenshot,
  nextFrames,
  settle,
  standsStill,
  test,
  COURIER_POSITION,
} from './lib';
import {
  byTestId,
  portalQrPicture,
  scanQrPicture,
  signInToHome,
  submitLogin,
  waitForRoute,
  waitSynced,
} from './flows';

/**
 * Exists only in the browser page, so it may be named only inside functions handed to
 * page.evaluate, never in the code that runs in Node.
 */
declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

/**
 * One finding as text for the failure message: `what` gives the kind of problem and the element's
 * role and label, `box` its rounded size or its left and right edges.
 */
interface Problem {
  what: string;
  box: string;
}

/**
 * What can be reached (not inside an `aria-hidden` or `inert` subtree, drawn, on screen)
 * and is too small to press, or runs past the right edge of the window.
 */
async function layoutProblems(page: Page): Promise<Problem[]> {
  // A script text: the test runner's transform would add helpers the page lacks.
  return page.evaluate(LAYOUT_SCRIPT) as Promise<Problem[]>;
}

/**
 * Returns two kinds of finding. A control is small under 47.5 px on either side, so 47.6 passes as
 * 48 but 40 × 52 is listed as "40×52". For the right edge only elements without child elements
 * that hold text are measured, with 1 px of tolerance: in a 195 px window, text from 100 to 197 is
 * listed, while text starting at 195 or beyond is taken for another pager page. Being scrolled
 * below the window exempts nothing.
 */
const LAYOUT_SCRIPT = `(() => {
  const reachable = (el) =>
    !el.closest('[aria-hidden="true"], [inert]') &&
    getComputedStyle(el).visibility !== 'hidden' &&
    el.getBoundingClientRect().width > 0;
  const name = (el) =>
    (el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' +
    (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '')
      .trim().slice(0, 40) + '"';
  const out = [];
  const controls = document.querySelectorAll(
    'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], ' +
      '[role="menuitem"], [role="checkbox"], [role="switch"]',
  );
  for (const el of controls) {
    if (!reachable(el)) continue;
    // A control inside another control is pressed through its parent.
    if (el.parentElement && el.parentElement.closest('[role="button"], [role="link"], button, a[href]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 47.5 || r.height < 47.5) {
      out.push({ what: 'small ' + name(el), box: Math.round(r.width) + '×' + Math.round(r.height) });
    }
  }
  const width = document.documentElement.clientWidth;
  for (const el of document.querySelectorAll('body *')) {
    if (!reachable(el) || el.children.length > 0 || !(el.textContent || '').trim()) continue;
    const r = el.getBoundingClientRect();
    // Pages of the tab pager lie wholly beside the window on purpose.
    if (r.right > width + 1 && r.left < width) {
      out.push({ what: 'past the edge ' + name(el), box: 'x ' + Math.round(r.left) + '–' + Math.round(r.right) + ' in ' + width });
    }
  }
  return out;
})()`;

/**
 * Shared by the inspect calls of a test: each appends here instead of throwing, and
 * expectNothingFound empties it.
 */
const found: string[] = [];

/** Photographs the screen, runs axe and the layout checks; what is wrong is kept. */
async function inspect(page: Page, name: string, still = true): Promise<void> {
  // The scanner's aiming frame moves for as long as it is shown.
  if (still) await settle(page);
  // Taken before the checks, so a screen with findings has its picture too.
  await screenshot(page, `zoom200-${name}`);
  // checkA11y reports by throwing. Catching it here lets the layout check below, and the screens
  // after this one, still run.
  try {
    await checkA11y(page, `${name} at 200 %`);
  } catch (error) {
    found.push(error instanceof Error ? error.message : String(error));
  }
  const problems = await layoutProblems(page);
  if (problems.length > 0) {
    // One entry per screen, with its layout problems on indented lines, kept apart from the axe
    // entry of the same screen.
    found.push(
      `${name} at 200 %:\n    ${problems.map((p) => `${p.what} ${p.box}`).join('\n    ')}`,
    );
  }
}

/** Every screen is looked at before the test fails, so one run shows all that is wrong. */
function expectNothingFound(): void {
  // splice(0) hands over the entries and leaves the shared array empty, so findings reported once
  // are not counted again by a later call.
  const all = found.splice(0);
  expectTrue(all.length === 0, all.join('\n'));
}

// One long walk in which each step starts from the screen the previous one left: menus, dialogs
// and alerts must be closed after they are inspected, or they would cover the next control. A new
// inspect call belongs before expectNothingFound at the end.
test('every screen at 200 % is readable and usable', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('reading-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser, {
      zoom: 2,
      permissions: ['geolocation'],
      geolocation: COURIER_POSITION,
    });
    await page.goto(WEB_URL);
    // Unlike the findings of inspect, this fails the test at once.
    expectTrue((await page.getAttribute('html', 'lang')) === 'es', 'the page is not in Spanish');
    await page.getByText(QR_TEXTS.scan).waitFor();
    await inspect(page, 'qr-page');
    await page.getByText(QR_TEXTS.help).click();
    await inspect(page, 'qr-help');
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.history.back());
    await settle(page);

    await scanQrPicture(page, qr);
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 20_000 });
    // A download tried before any sign-in may be refused: the alert host's error.
    const refusal = page.getByText('ACEPTAR');
    if (await refusal.isVisible({ timeout: 3000 }).catch(() => false)) {
      await inspect(page, 'login-alert');
      await refusal.click();
    }
    await inspect(page, 'login');
    await submitLogin(page);
    await waitForRoute(page, 'Home');
    await waitSynced(page);
    await inspect(page, 'home-list');

    await byTestId(page, 'header-menu').click();
    await inspect(page, 'home-drawer');
    // Choosing the home entry closes the drawer, which would otherwise lie over the tabs pressed
    // next.
    await page.getByRole('menuitem', { name: 'Inicio' }).click();
    await settle(page);

    await page.getByRole('tab', { name: HOME_TEXTS.binnacleTab }).click();
    // The pager slides the summary in by a smooth scroll, not a CSS animation.
    await page.waitForFunction(() => {
      // Until the button is drawn the rectangle is undefined and the wait goes on. In a 390 px
      // window a button at 400 to 740 is still outside, one at 25 to 365 has arrived.
      const cut = document.querySelector('[data-testid="cut-button"]');
      const r = cut?.getBoundingClientRect();
      return r !== undefined && r.left >= 0 && r.right <= window.innerWidth;
    });
    // The button can be wholly inside the window while the pager is still sliding, so its position
    // must also stop changing before the photograph.
    await standsStill(byTestId(page, 'cut-button'));
    await inspect(page, 'home-summary');
    const cut = page.getByRole('button', { name: SUMMARY_TEXTS.cut });
    // The confirmation can be opened only when the button is enabled, so this screen is skipped
    // otherwise. It is answered with "no", which leaves the shipments as the steps below need
    // them.
    if ((await cut.getAttribute('aria-disabled')) !== 'true') {
      await cut.click();
      await inspect(page, 'cut-confirmation');
      await page.getByText(SUMMARY_TEXTS.no, { exact: true }).click();
    }
    await page.getByRole('tab', { name: HOME_TEXTS.packagesTab }).click();

    const shipments = (await page.evaluate(() => __rutavo.state().Shipments)) as ShipmentRecord[];
    // The values are strings, so '0' is compared as text. At least one package is required because
    // package[0] is read below, and shipments flagged as needing evidence are passed over because
    // this walk attaches none before sending.
    const open = shipments.find(
      (s) => s.type_delivery_id === '0' && s.package.length > 0 && s.needs_evidence !== '1',
    );
    expectTrue(open, 'no open shipment with packages');
    // The tab press above slides the list back in; the row is scrolled to and clicked only once it
    // has stopped moving.
    await standsStill(byTestId(page, `package-row-${open.id}`));
    await byTestId(page, `package-row-${open.id}`).scrollIntoViewIfNeeded();
    await byTestId(page, `package-row-${open.id}`).click();
    await waitForRoute(page, 'PackageDetails');
    await inspect(page, 'details');
    const guide = open.package[0]!.guide_number;
    const item = page.getByText(`${PACKAGE_TEXTS.guide}${guide}`, { exact: true });
    await item.scrollIntoViewIfNeeded();
    await item.click();
    await inspect(page, 'package-dialog');
    await page.getByRole('button', { name: PACKAGE_TEXTS.close }).click();
    await settle(page);

    const finish = page.getByText(DETAILS_TEXTS.finish, { exact: true });
    await finish.scrollIntoViewIfNeeded();
    await finish.click();
    await waitForRoute(page, 'FinishDelivery');
    await page.getByTestId('delivery-type-field').click();
    await inspect(page, 'delivery-types');
    // Without `exact`, getByText matches parts of texts and ignores case, so any longer option
    // containing this word would match too.
    await page.getByTestId('delivery-types-list').getByText('Entregado', { exact: true }).click();
    await settle(page);
    await page.getByPlaceholder(FINISH_TEXTS.name).fill('Ana María Hernández de la Garza');
    // The photograph waits for this second field, so that the form is inspected with both fields
    // drawn.
    await page.getByPlaceholder(FINISH_TEXTS.relationship).waitFor();
    await inspect(page, 'finish-delivered');

    await page.getByTestId('delivery-type-field').click();
    // Replaces the delivered outcome chosen above; this one is sent and confirmed so that the
    // resulting alert can be inspected.
    await page.getByTestId('delivery-types-list').getByText('Domicilio cerrado').click();
    await page.getByTestId('finish-send').click();
    await page.getByTestId('finish-yes').click();
    await inspect(page, 'alert');
    await page.getByText('ACEPTAR').click();
    await settle(page);

    // Opened through the app's own navigation, so this step does not depend on where the alert
    // above left the courier.
    await page.evaluate(() => __rutavo.navigate('AppBase', { screen: 'AddPackage' }));
    await waitForRoute(page, 'AddPackage');
    await settle(page);
    await nextFrames(page, 3);
    // `false` keeps inspect from waiting for stillness; the waits just above take its place.
    await inspect(page, 'add-package', false);
    expectNothingFound();
  } finally {
    await browser.close();
  }
});

test('the keyboard walks the home screen without landing on anything hidden', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('reading-walk-qr.png');
  const browser = await launchBrowser();
  try {
    const { page } = await courierPage(browser);
    await signInToHome(page, qr);
    await waitSynced(page);
    // A click in the corner makes the first Tab start from the top of the page instead of from
    // wherever signing in left the focus.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    const seen: string[] = [];
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement;
        // Focus on the body means that no control holds it; such a step returns null and is
        // skipped below, though it still uses up one of the 40.
        if (!el || el === document.body) return null;
        const r = el.getBoundingClientRect();
        return {
          name: `${el.getAttribute('role') ?? el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
          hidden: Boolean(el.closest('[aria-hidden="true"], [inert]')),
          onScreen:
            r.width > 0 &&
            r.height > 0 &&
            r.right > 0 &&
            r.bottom > 0 &&
            r.left < window.innerWidth &&
            r.top < window.innerHeight,
        };
      });
      if (!stop) continue;
      expectTrue(!stop.hidden, `Tab ${step + 1} landed on hidden ${stop.name}`);
      expectTrue(stop.onScreen, `Tab ${step + 1} landed off screen on ${stop.name}`);
      seen.push(stop.name);
    }
    // The quote before the name ties the match to the start of a label: `menuitem "Salir"` counts,
    // a label with the word further in does not.
    for (const hiddenName of [MENU_EXIT, SUMMARY_TEXTS.cut]) {
      expectTrue(
        !seen.some((s) => s.includes(`"${hiddenName}`)),
        `Tab reached "${hiddenName}" while it is hidden`,
      );
    }
    // Guards the checks above, which would all hold if Tab had reached nothing.
    expectTrue(
      seen.some((s) => s.includes(HOME_TEXTS.addPackage)),
      `Tab never reached the add button: ${seen.join(', ')}`,
    );
    const selected = await page
      .getByRole('tab', { name: HOME_TEXTS.packagesTab })
      .getAttribute('aria-selected');
    expectTrue(selected === 'true', 'the shown tab does not say it is selected');
  } finally {
    await browser.close();
  }
});

const MENU_EXIT = 'Salir';

test('the portal at a phone width, and at 200 %, keeps to the window', async () => {
  const browser = await launchBrowser();
  try {
    for (const zoom of [1, 2]) {
      const { context, page } = await phonePage(browser, { zoom });
      // Keeps only the name and value of the cookie: "a=b; Path=/" becomes "a=b", then "a" and
      // "b". Each zoom has a new context without cookies, so the sign-in is repeated and must
      // precede goto.
      const cookie = (await portalSignIn(SERVER_URL)).split(';')[0]!;
      const [name, value] = cookie.split('=') as [string, string];
      await context.addCookies([{ name, value, url: SERVER_URL }]);
      await page.goto(`${SERVER_URL}/portal/demo`);
      await page.getByText('Resumen del día').waitFor();
      // 0 when the page fits; content 412 px wide in a 390 px window gives 22.
      const wide = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      await page.screenshot({ path: `e2e/artifacts/portal-phone-${zoom}x.png`, fullPage: true });
      // Only explains a failure, while `wide` decides it. Anything in a `.scroll` box is left out
      // because it may be wider than the window, and the last three offenders in document order
      // are named.
      const past = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter(
            (el) =>
              !el.closest('.scroll') &&
              el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5,
          )
          .slice(-3)
          .map(
            (el) => `${el.tagName}.${el.className} ${Math.round(el.getBoundingClientRect().right)}`,
          ),
      );
      expectTrue(
        wide <= 0,
        `the portal scrolls sideways by ${wide} px at ${zoom * 100} %: ${past.join(', ')}`,
      );
      await checkA11y(page, `portal at ${zoom * 100} %`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
});
