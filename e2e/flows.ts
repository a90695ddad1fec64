// Steps the browser tests share: pictures from the portal, the fake camera's video,
// the way from a fresh app to home, and what the list draws.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO, portalSignIn } from '../server/testing';
import { HOME_TEXTS, LIST_TEXTS } from '../src/screens/home/texts';
import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import { PICTURE_READER_TEXTS } from '../src/platform/camera/texts';
import {
  ARTIFACTS,
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  checkA11y,
  expectTrue,
  screenshot,
  settle,
  standsStill,
  videoFrames,
} from './lib';

declare const __rutavo: AppHooks;

/** Where the pictures and videos for the fake camera are written. */
export const VIDEO_DIR = join(ARTIFACTS, 'video');

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** A picture from the portal, which shows it to its signed-in supervisor, saved as `name`. */
export async function portalPicture(path: string, name: string): Promise<string> {
  mkdirSync(VIDEO_DIR, { recursive: true });
  const file = join(VIDEO_DIR, name);
  const res = await fetch(`${SERVER_URL}${path}`, {
    headers: { cookie: await portalSignIn(SERVER_URL) },
  });
  expectTrue(res.ok, `${path} answered ${res.status}`);
  writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  return file;
}

/** The portal's QR code of the demo company, saved as a picture file named `name`. */
export function portalQrPicture(name: string): Promise<string> {
  return portalPicture(`/portal/${DEMO.slug}/qr.png`, name);
}

/** A short Y4M video for Chromium's fake camera, drawn by an ffmpeg filter from pictures. */
export function y4mVideo(pictures: string[], filter: string, name: string): string {
  const y4m = join(VIDEO_DIR, name);
  const inputs = pictures.flatMap((picture) => ['-loop', '1', '-i', picture]);
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    filter,
    '-frames:v',
    '10',
    '-r',
    '10',
    y4m,
  ]);
  return y4m;
}

/** The portal's QR code on white as the fake camera's video, `<name>.png` and `<name>.y4m`. */
export async function qrVideo(name: string): Promise<string> {
  const png = await portalQrPicture(`${name}.png`);
  return y4mVideo(
    [png],
    'scale=400:400,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    `${name}.y4m`,
  );
}

/**
 * With a camera at work, the picture button beside it: a touch target the courier can hit,
 * and the file chooser it opens is given `picture`.
 */
export async function choosePictureBesideCamera(
  page: Page,
  picture: string,
  screenshotName: string,
): Promise<void> {
  await page.locator('video').first().waitFor();
  await videoFrames(page, 3);
  const choose = page.getByRole('button', { name: PICTURE_READER_TEXTS.button });
  const box = await choose.boundingBox();
  expectTrue(
    box !== null && box.width >= 48 && box.height >= 48,
    `the picture button is ${box?.width}×${box?.height}`,
  );
  await screenshot(page, screenshotName);
  await checkA11y(page, `${screenshotName}: the camera with the picture button`);
  const chooser = page.waitForEvent('filechooser');
  await choose.click();
  await (await chooser).setFiles(picture);
}

export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((name) => __rutavo.currentRoute() === name, route, { timeout });
}

/** From the start screen to the QR camera, which is given `picture` through its file input. */
export async function scanQrPicture(page: Page, picture: string): Promise<void> {
  await page.goto(WEB_URL);
  await page.getByText(QR_TEXTS.scan).click();
  const input = byTestId(page, 'picture-code-input');
  await input.waitFor({ state: 'attached', timeout: 15_000 });
  await input.setInputFiles(picture);
}

/** The first courier's user and password on the login screen, sent. */
export async function submitLogin(page: Page): Promise<void> {
  await page.getByPlaceholder(LOGIN_TEXTS.user).fill(DEMO.couriers[0]!.username);
  await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
  await page.getByText(LOGIN_TEXTS.signIn).click();
}

/**
 * From a fresh app to home: the company from its QR code (the fake camera's, or
 * `picture` through the file input), then the first courier's sign-in.
 */
export async function signInToHome(page: Page, picture?: string): Promise<void> {
  if (picture) {
    await scanQrPicture(page, picture);
  } else {
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
  }
  await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 20_000 });
  await submitLogin(page);
  await waitForRoute(page, 'Home');
}

/** The list's synchronisation has ended. */
export async function waitSynced(page: Page): Promise<void> {
  await page.getByText(LIST_TEXTS.syncing).waitFor({ state: 'detached', timeout: 15_000 });
}

/** The ids of the list's rows drawn, top to bottom. */
export async function shownRows(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="package-row-"]').evaluateAll((rows) =>
    rows
      .map((row) => ({
        id: row.getAttribute('data-testid')!,
        top: row.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id.replace('package-row-', '')),
  );
}

/** From the list's row `id` through the details to the finish form, `type` chosen. */
export async function openFinishForm(page: Page, id: string, type: string): Promise<void> {
  await byTestId(page, `package-row-${id}`).click();
  await waitForRoute(page, 'PackageDetails');
  await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
  await waitForRoute(page, 'FinishDelivery');
  await page.getByTestId('delivery-type-field').click();
  await settle(page);
  await page.getByTestId('delivery-types-list').getByText(type, { exact: true }).click();
  await settle(page);
}

/** From the list through the details to a saved incidence, and back home. */
export async function recordIncidence(page: Page, id: string, type: string, comment: string) {
  await waitSynced(page);
  await openFinishForm(page, id, type);
  await page.getByPlaceholder(FINISH_TEXTS.comment).fill(comment);
  await page.getByTestId('finish-send').click();
  await page.getByTestId('finish-yes').click();
  // Without a fresh position the courier agrees to go on without one.
  const saved = page.getByText(FINISH_TEXTS.saved);
  const noPosition = page.getByTestId('location-yes');
  await saved
    .or(noPosition)
    .first()
    .waitFor({ timeout: 40_000 })
    .catch(async (error: unknown) => {
      await screenshot(page, `failed-record-${id}`);
      throw error;
    });
  if (await noPosition.isVisible()) await noPosition.click();
  await saved.waitFor({ timeout: 15_000 });
  await waitForRoute(page, 'Home');
  await page.getByText('ACEPTAR').click();
  await settle(page);
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: HOME_TEXTS.menuLabel }).click();
  await byTestId(page, 'menu-sync').waitFor();
  await standsStill(byTestId(page, 'menu-sync'));
  await settle(page);
}
