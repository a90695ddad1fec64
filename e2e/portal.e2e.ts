// The supervisor portal in Chromium, with one received delivery: the supervisor signs
// in, every image loads (QR, labels, signature, photo) under the page's policy, and
// screenshots land in e2e/artifacts.
import path from 'node:path';

import { capturePortal } from '../server/scripts/portal-screenshot';
import { expect, test } from './lib';

test('the portal shows every image of a received delivery under its policy', async () => {
  const file = path.join(__dirname, 'artifacts', 'portal.png');
  const check = await capturePortal(file, path.join(__dirname, 'artifacts', 'portal-sign-in.png'));
  expect(check.broken, 'images that did not load').toEqual([]);
  expect(check.signatures, 'signatures shown').toBe(1);
  expect(check.title).toMatch(/^Portal del supervisor/);
  expect(check.policyViolations, "refused by the page's policy").toEqual([]);
});
