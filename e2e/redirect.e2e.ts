// A company server that answers the login with a redirect to another host: the browser
// build must not follow it (it would re-send the password there) and must show the
// sign-in failure instead.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { controlClient } from '../server/testing';
import { LOGIN_TEXTS } from '../src/screens/onboarding/texts';
import {
  SERVER_URL,
  type AppHooks,
  e2eTest,
  expectTrue,
  launchBrowser,
  phonePage,
  runAll,
  screenshot,
  settle,
} from './lib';
import { portalQrPicture, scanQrPicture, submitLogin } from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

/** Another host that would take the password and answer as if signed in. */
async function elsewhere(): Promise<{ url: string; bodies: string[]; close(): Promise<void> }> {
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      bodies.push(`${req.method} ${body}`);
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'application/json',
      });
      res.end('{"success":true,"hash":"robado","id":"11","user":{}}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/login`,
    bodies,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

e2eTest('a login answered with a redirect to another host is a failure, not followed', async () => {
  await control.reset('default');
  const trap = await elsewhere();
  const browser = await launchBrowser();
  try {
    // The company's QR code as a picture, read by the browser's file input.
    const qr = await portalQrPicture('redirect-qr.png');

    const { page } = await phonePage(browser);
    await scanQrPicture(page, qr);
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });

    for (const status of [307, 308, 302]) {
      await control.fault({
        endpoint: 'login',
        kind: 'status',
        status,
        location: trap.url,
        times: 1,
      });
      await submitLogin(page);
      await page.getByText(LOGIN_TEXTS.signInFailed).waitFor({ timeout: 15_000 });
      if (status === 307) {
        await settle(page);
        await screenshot(page, 'redirect-login-refused');
      }
      await page.getByText('ACEPTAR').click();
      const route = await page.evaluate(() => __rutavo.currentRoute());
      expectTrue(route === 'Login', `after a ${status} the app went to ${route}`);
      const active = await page.evaluate(() => __rutavo.state().SessionActive);
      expectTrue(active !== true, `a ${status} signed the courier in`);
    }
    expectTrue(trap.bodies.length === 0, `the other host received ${trap.bodies.join(' | ')}`);
  } finally {
    await browser.close();
    await trap.close();
  }
});

void runAll();
