// The home screen's two tabs in the web build: a finger's swipe pages between them, the
// list inside still scrolls up and down, and the page shown stays the selected one when
// the window changes size (a phone turned, a browser window resized).
import type { Locator, Page } from 'playwright-core';

import { controlClient } from '../server/testing';
import { HOME_TEXTS } from '../src/screens/home/texts';
import {
  SERVER_URL,
  expect,
  expectTrue,
  courierPage,
  drag,
  launchBrowser,
  screenshot,
  settle,
  standsStill,
  test,
} from './lib';
import { byTestId, portalQrPicture, signInToHome, waitSynced } from './flows';

const control = controlClient(SERVER_URL);

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** Where a page of the pager stands in the window, rounded to whole pixels. */
async function box(locator: Locator): Promise<{ x: number; width: number }> {
  const b = await locator.boundingBox();
  expectTrue(b !== null, 'page not laid out');
  return { x: Math.round(b.x), width: Math.round(b.width) };
}

/** The selected tab's page fills the window's width; the other one is out of it. */
async function showsOnly(page: Page, shown: Locator, hidden: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  await standsStill(shown);
  await expect.poll(() => box(shown)).toEqual({ x: 0, width });
  const other = await box(hidden);
  expectTrue(other.x >= width || other.x + other.width <= 0, `other page at ${other.x}`);
}

test('home tabs: swipe, vertical scroll inside, tab presses and window sizes', async () => {
  await control.reset('default');
  const qr = await portalQrPicture('tabs-demo-qr.png');
  const browser = await launchBrowser();
  try {
    const { page, context } = await courierPage(browser);
    const cdp = await context.newCDPSession(page);
    await signInToHome(page, qr);
    await waitSynced(page);
    await byTestId(page, 'package-row-10001').waitFor();
    const list = byTestId(page, 'packages-tab');
    const summary = byTestId(page, 'binnacle-tab');
    const packagesTab = tab(page, HOME_TEXTS.packagesTab);
    const binnacleTab = tab(page, HOME_TEXTS.binnacleTab);

    await showsOnly(page, list, summary);
    await expect(packagesTab).toHaveAttribute('aria-selected', 'true');
    await settle(page);
    await screenshot(page, 'tabs-list');

    // Up and down inside the list: the rows move, the tab stays.
    const firstRow = byTestId(page, 'package-row-10001');
    const rowTop = async () => Math.round((await firstRow.boundingBox())?.y ?? NaN);
    const top = await rowTop();
    await drag(cdp, { x: 200, y: 700 }, { x: 200, y: 300 });
    await expect.poll(rowTop).toBeLessThan(top - 100);
    await standsStill(firstRow);
    await showsOnly(page, list, summary);
    await expect(packagesTab).toHaveAttribute('aria-selected', 'true');
    const scrolled = await rowTop();

    // A swipe to the left brings the summary; one to the right the list, still scrolled.
    await drag(cdp, { x: 340, y: 500 }, { x: 40, y: 500 });
    await expect(binnacleTab).toHaveAttribute('aria-selected', 'true');
    await expect(packagesTab).toHaveAttribute('aria-selected', 'false');
    await showsOnly(page, summary, list);
    await settle(page);
    await screenshot(page, 'tabs-summary');
    await drag(cdp, { x: 50, y: 500 }, { x: 350, y: 500 });
    await expect(packagesTab).toHaveAttribute('aria-selected', 'true');
    await showsOnly(page, list, summary);
    expect(await rowTop()).toBe(scrolled);

    // Pressing a tab pages there; the window turned, then back, keeps the same page.
    await binnacleTab.click();
    await showsOnly(page, summary, list);
    await page.setViewportSize({ width: 844, height: 390 });
    await showsOnly(page, summary, list);
    await expect(binnacleTab).toHaveAttribute('aria-selected', 'true');
    await settle(page);
    await screenshot(page, 'tabs-summary-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await showsOnly(page, summary, list);
    await packagesTab.click();
    await showsOnly(page, list, summary);
    await expect(packagesTab).toHaveAttribute('aria-selected', 'true');
    await context.close();
  } finally {
    await browser.close();
  }
});
