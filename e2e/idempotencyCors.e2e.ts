// Each upload carries its Idempotency-Key, which makes it a preflighted request in the
// browser. A company server whose CORS answer allows the header receives it; one whose
// answer does not must still receive every upload, without it, and the app asks only
// once. The company server here is the reference server behind a small peer that gives
// the CORS answer the test chooses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { controlClient } from '../server/testing';
import { SERVER_URL, type AppHooks, courierPage, expectTrue, launchBrowser, test } from './lib';
import {
  byTestId,
  portalQrPicture,
  recordIncidence,
  shownRows,
  signInToHome,
  waitSynced,
} from './flows';

declare const __rutavo: AppHooks;

const control = controlClient(SERVER_URL);

interface CorsPeer {
  url: string;
  preflights: number;
  /** The Idempotency-Key of each upload that came through (null: sent without one). */
  keys: (string | null)[];
  close(): Promise<void>;
}

/** The reference server behind a CORS answer that allows the header, or does not. */
async function corsPeer(allowsKey: boolean): Promise<CorsPeer> {
  const target = new URL(SERVER_URL);
  const peer: CorsPeer = { url: '', preflights: 0, keys: [], close: async () => undefined };
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      peer.preflights++;
      res.writeHead(204, {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': allowsKey
          ? 'Content-Type, Idempotency-Key'
          : 'Content-Type',
      });
      res.end();
      return;
    }
    if (req.method === 'POST' && req.url?.endsWith('setTrackingShipment')) {
      const key = req.headers['idempotency-key'];
      peer.keys.push(typeof key === 'string' ? key : null);
    }
    const headers = { ...req.headers };
    delete headers.host;
    const forward = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}

for (const allowsKey of [true, false]) {
  test(`a company server whose CORS ${allowsKey ? 'allows' : 'does not allow'} the Idempotency-Key receives every upload`, async () => {
    await control.reset('default');
    const qr = await portalQrPicture(`cors-${allowsKey ? 'allows' : 'refuses'}-qr.png`);
    const peer = await corsPeer(allowsKey);
    const browser = await launchBrowser();
    try {
      const { page } = await courierPage(browser);
      await signInToHome(page, qr);
      await waitSynced(page);
      // From here on the company's server is reached through the peer.
      await page.evaluate((origin) => {
        const config = __rutavo.state().AppConfig as { url: string };
        const url = config.url.replace(/^https?:\/\/[^/]+/, origin);
        __rutavo.dispatch({ type: 'CONFIG_LOADED', payload: { ...config, url } });
      }, peer.url);

      const [first, second] = await shownRows(page);
      await recordIncidence(page, first!, 'Domicilio cerrado', 'Nadie atendió');
      await waitSynced(page);
      await recordIncidence(page, second!, 'Domicilio cerrado', 'Portón cerrado');
      await waitSynced(page);
      expectTrue(
        !(await byTestId(page, 'sync-banner-error').isVisible()),
        'the synchronisation failed',
      );

      const { incidences } = await control.received();
      expectTrue(
        incidences.map((i) => i.comment).join() === 'Nadie atendió,Portón cerrado',
        `the server received ${JSON.stringify(incidences.map((i) => i.comment))}`,
      );
      if (allowsKey) {
        expectTrue(
          peer.keys.length === 2 && peer.keys.every((k) => k !== null && /^[0-9a-f]{32}$/.test(k)),
          `keys sent: ${JSON.stringify(peer.keys)}`,
        );
        expectTrue(peer.keys[0] !== peer.keys[1], 'two outcomes went with one key');
      } else {
        // Each upload reached the server once, without the key. The first asked twice (once
        // more after the server answered the probe); the second did not ask again.
        expectTrue(
          JSON.stringify(peer.keys) === '[null,null]',
          `keys sent: ${JSON.stringify(peer.keys)}`,
        );
        expectTrue(peer.preflights === 2, `${peer.preflights} preflights`);
      }
    } finally {
      await browser.close();
      await peer.close();
    }
  });
}
