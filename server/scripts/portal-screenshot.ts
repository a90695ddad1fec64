// Fills a fresh server with a day's activity (a delivery with signature and
// photo, an incidence, positions, a cash cut) and photographs the portal in
// Chromium. Run: npx tsx server/scripts/portal-screenshot.ts [out.png]
import fs from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { startServer, type RunningServer } from '../index';
import { DEMO } from '../testing';

/**
 * playwright-core brings no browser of its own, so this must point at a Chromium already installed
 * on the machine.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A handwritten-looking signature: a looping stroke on white, as the pad draws it. */
export function drawnSignature(width = 480, height = 160): Buffer {
  const png = new PNG({ width, height });
  // Sets all four channels to 255, giving opaque white. The dots below write only red, green and
  // blue, so alpha stays at 255.
  png.data.fill(255);
  const dot = (cx: number, cy: number, r: number) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Without the x bounds, a dot over the right edge would wrap to the start of the next row,
        // because pixels sit in one flat array.
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
        const i = (y * width + x) * 4;
        png.data[i] = 20;
        png.data[i + 1] = 30;
        png.data[i + 2] = 70;
      }
    }
  };
  // The step is small enough for the dots to overlap into a line: at the default size the centre
  // moves well under one pixel per step, against a radius of 2.2.
  for (let s = 0; s <= 1; s += 0.0004) {
    const x = 30 + s * (width - 90);
    // With height 160 the stroke starts at y = 88 + 0 - 14 = 74, and the sine's swing shrinks from
    // 28 to 16.8 pixels as s reaches 1.
    const y = height * 0.55 + Math.sin(s * 22) * 28 * (1 - s * 0.4) - Math.cos(s * 7) * 14;
    dot(x + Math.sin(s * 44) * 10, y, 2.2);
  }
  // The underline, falling 6 pixels from left to right: y runs from 128 to 134 at the default
  // height.
  for (let s = 0; s <= 1; s += 0.002) dot(40 + s * (width - 100), height * 0.8 + s * 6, 1.6);
  return PNG.sync.write(png, { filterType: 1 });
}

/** A small photo of a parcel at a door, as a JPEG. */
export function proofPhoto(width = 320, height = 240): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const door = x > 180 && x < 290 && y > 20;
      const box = x > 60 && x < 170 && y > 130 && y < 220;
      // The box must be tested before the floor, since it reaches down to y = 219 and the floor
      // begins at 201. Box and door never overlap in x.
      const [r, g, b] = box
        ? [196, 150, 96]
        : door
          ? [120, 72, 40]
          : y > 200
            ? [150, 150, 150]
            : [226, 220, 205];
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/**
 * Resolves with the parsed body whatever the HTTP status, and rejects if the body is not JSON.
 */
async function post(url: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** One courier's day, sent the way the app sends it. */
export async function fillActivity(server: RunningServer): Promise<void> {
  // The path is appended without a slash, so companyUrl has to end in one.
  const api = `${server.companyUrl(DEMO.slug)}app/mobile/`;
  const login = (await post(`${api}login`, { user: 'repartidor1', password: DEMO.password })) as {
    hash: string;
  };
  // Every later request in this function carries this value, so the login must come first.
  const hash = login.hash;
  const location = (lat: number, lng: number) =>
    JSON.stringify({ longitude: lng, latitude: lat, distributorAgreement: false });

  // Multipart because it carries two files. No Content-Type is set by hand: fetch adds it with the
  // boundary the body needs.
  const form = new FormData();
  form.append('hash', hash);
  form.append('receiver_name', 'Marta Ruiz Peña');
  form.append('relationship', 'Hermana');
  form.append('tracking_number', 'CLB2600003');
  form.append('type_delivery', '1');
  form.append(
    'image',
    new Blob([new Uint8Array(drawnSignature())], { type: 'image/png' }),
    'firma.png',
  );
  form.append('user_location', location(19.41952, -99.16171));
  form.append(
    'imageProof',
    new Blob([new Uint8Array(proofPhoto())], { type: 'image/jpeg' }),
    'imagenPrueba.jpeg',
  );
  const delivered = (await (
    await fetch(`${api}setTrackingShipment`, { method: 'POST', body: form })
  ).json()) as {
    success: boolean;
  };
  // Stops here because the portal would otherwise be photographed without this delivery.
  if (!delivered.success) throw new Error('the delivery was refused');

  await post(`${api}setTrackingShipment`, {
    hash,
    tracking_number: 'CLB2600005',
    type_delivery: '2',
    comment: 'Nadie abrió; se dejó aviso en la puerta',
    user_location: location(19.39451, -99.15612),
  });
  for (const [lat, lng] of [
    ['19.4180', '-99.1630'],
    ['19.4195', '-99.1617'],
  ] as const) {
    // Awaited one at a time, so the positions are sent in the order listed.
    await post(`${api}sendLocation`, { hash, lat, lng });
  }
  // Form fields are flat strings, so the list of rows travels as JSON inside one field.
  await post(`${api}Cut_Box`, {
    hash,
    data: JSON.stringify([
      { id: '100031', status: '1', value: '150.00' },
      { id: '100051', status: '2', value: '80.00' },
      { id: '100061', status: '0', value: '325.00' },
    ]),
    money_delivered: '535',
    missing_money: '1210.5',
  });
}

export interface PortalCheck {
  file: string;
  /** Images on the page that did not load, by their alt text. */
  broken: string[];
  /**
   * Counts only images with class "sig" that actually decoded, so a signature that fails to load
   * lowers it.
   */
  signatures: number;
  title: string;
  /** What the browser refused under the page's Content-Security-Policy. */
  policyViolations: string[];
}

export async function capturePortal(file: string, signInFile?: string): Promise<PortalCheck> {
  const server = await startServer({ port: 0 });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    // Must finish before the portal is opened, so that the page is rendered with the day's data.
    await fillActivity(server);
    const page = await browser.newPage({ viewport: { width: 1360, height: 900 } });
    const policyViolations: string[] = [];
    // Attached before the first navigation, so refusals on the sign-in page are collected too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    // Signs in through the form, as a supervisor would.
    await page.goto(server.portalUrl(DEMO.slug), { waitUntil: 'load' });
    if (signInFile) await page.screenshot({ path: signInFile });
    await page.fill('#user', DEMO.supervisor.username);
    await page.fill('#password', DEMO.supervisor.password);
    // If the page never reaches the portal URL, the wait times out and the capture fails.
    await Promise.all([page.waitForURL(server.portalUrl(DEMO.slug)), page.click('button')]);
    // The callback runs inside the page: it cannot use variables from this function, and its
    // result must be serialisable, hence plain strings and numbers.
    const result = await page.evaluate(() => {
      const images = [...document.images];
      return {
        broken: images.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.alt),
        signatures: images.filter((i) => i.classList.contains('sig') && i.naturalWidth > 0).length,
        title: document.title,
      };
    });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, fullPage: true });
    // Visited only to collect policy refusals: the image checks and the screenshot are already
    // done and do not cover this page.
    await page.goto(`${server.portalUrl(DEMO.slug)}/etiquetas`, { waitUntil: 'load' });
    return { file, ...result, policyViolations };
  } finally {
    // Reached on failure as well. The browser goes first, so its page is gone before the server
    // stops.
    await browser.close();
    await server.close();
  }
}

// Importing the exported functions starts nothing; the capture runs only when this is the entry
// script.
if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? 'e2e/artifacts/portal.png');
  capturePortal(out).then(
    (check) => console.log(JSON.stringify(check, null, 2)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
