// A company server that answers the login with a redirect to another host: the browser
// build must not follow it (it would re-send the password there) and must show the
// sign-in failure instead.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO, controlClient, portalSignIn } from '../server/testing';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import {
  ARTIFACTS,
  SERVER_URL,
  WEB_URL,
  type AppHooks,
  e2eTest,
  expectTrue,
  launchBrowser,
  phonePage,
  runAll,
  screenshot,
  settle,
} from './lib';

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
    const qr = join(ARTIFACTS, 'video', 'redirect-qr.png');
    mkdirSync(join(ARTIFACTS, 'video'), { recursive: true });
    const res = await fetch(`${SERVER_URL}/portal/${DEMO.slug}/qr.png`, {
      headers: { cookie: await portalSignIn(SERVER_URL) },
    });
    writeFileSync(qr, Buffer.from(await res.arrayBuffer()));

    const { page } = await phonePage(browser);
    await page.goto(WEB_URL);
    await page.getByText(QR_TEXTS.scan).click();
    const input = page.locator('[data-testid="picture-code-input"]');
    await input.waitFor({ state: 'attached', timeout: 15_000 });
    await input.setInputFiles(qr);
    await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 15_000 });
    // The download's wrong-hash alert comes first.
    await page.getByText('ACEPTAR').click();

    for (const status of [307, 308, 302]) {
      await control.fault({
        endpoint: 'login',
        kind: 'status',
        status,
        location: trap.url,
        times: 1,
      });
      await page.getByPlaceholder(LOGIN_TEXTS.user).fill(DEMO.couriers[0]!.username);
      await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
      await page.getByText(LOGIN_TEXTS.signIn).click();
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
