// The warm start in Chromium: a courier with a session and a day of shipments stored opens
// the app → the first row of their list, in four states of the company server's network,
// against the blank app's start in the same state. The app's files are the page's own, as
// an installed app's are (served by the browser context, also offline); only the company
// server's network changes, through a proxy in front of the reference server.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { qrPng } from '../server/barcodes';
import { controlClient, DEMO } from '../server/testing';
import { LIST_TEXTS } from '../src/screens/home/texts';
import { LOGIN_TEXTS, QR_TEXTS } from '../src/screens/onboarding/texts';
import { courierPage } from '../e2e/lib';
import { CONTENT_TYPES } from '../scripts/staticServer';
import { judged } from './goals';
import { freePort, startServerProcess } from './serverProcess';

const RUNS = 7;
export const SHIPMENTS = 2000;
/** The slow network's rate, each way. */
const SLOW_BYTES_PER_SECOND = 32_000;
const GOAL = 1.5;

export type NetworkMode = 'normal' | 'offline' | 'silent' | 'slow';
const MODES: { mode: NetworkMode; label: string }[] = [
  { mode: 'normal', label: 'normal network' },
  { mode: 'offline', label: 'offline' },
  { mode: 'silent', label: 'a server that never answers' },
  { mode: 'slow', label: '32 kB/s' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Pieces of `from` written to `to` at most `rate` bytes a second. */
function paced(from: net.Socket, to: net.Socket, rate: number): void {
  const queue: Buffer[] = [];
  let ended = false;
  const tick = setInterval(() => {
    let budget = rate / 20;
    while (budget > 0 && queue.length > 0) {
      const chunk = queue[0]!;
      if (chunk.length <= budget) {
        to.write(chunk);
        budget -= chunk.length;
        queue.shift();
      } else {
        to.write(chunk.subarray(0, budget));
        queue[0] = chunk.subarray(budget);
        budget = 0;
      }
    }
    if (ended && queue.length === 0) {
      clearInterval(tick);
      to.end();
    }
  }, 50);
  from.on('data', (chunk: Buffer) => queue.push(chunk));
  from.on('end', () => (ended = true));
  from.on('close', () => (ended = true));
  to.on('close', () => clearInterval(tick));
}

/** The company server's network as the app meets it. A change of mode drops every connection. */
export async function startProxy(port: number, target: number) {
  let mode: NetworkMode = 'normal';
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    // A silent server takes the connection and never answers.
    if (mode === 'silent' || mode === 'offline') return;
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('error', () => socket.destroy());
    upstream.on('close', () => sockets.delete(upstream));
    socket.on('close', () => upstream.destroy());
    if (mode === 'normal') {
      socket.pipe(upstream).pipe(socket);
    } else {
      paced(socket, upstream, SLOW_BYTES_PER_SECOND);
      paced(upstream, socket, SLOW_BYTES_PER_SECOND);
    }
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${port}`,
    setMode(next: NetworkMode) {
      mode = next;
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** Serves an exported build to the context at `origin` from memory, as installed files. */
async function installBuild(context: BrowserContext, origin: string, dir: string): Promise<void> {
  const files = new Map<string, Buffer>();
  const read = (file: string) => {
    let body = files.get(file);
    if (!body) files.set(file, (body = fs.readFileSync(file)));
    return body;
  };
  await context.route(`${origin}/**`, (route: Route) => {
    const { pathname } = new URL(route.request().url());
    let file = path.normalize(path.join(dir, decodeURIComponent(pathname)));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    return route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: read(file),
    });
  });
}

/** Milliseconds from the navigation to the first element `selector` matches being laid out. */
async function timeTo(
  context: BrowserContext,
  url: string,
  selector: string,
  refreshes = false,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(`
      (() => {
        const selector = ${JSON.stringify(selector)};
        const seen = () => [...document.querySelectorAll(selector)].some(
          (el) => el.getBoundingClientRect().width > 0,
        );
        new MutationObserver(() => {
          if (window.__shownAt === undefined && seen()) window.__shownAt = performance.now();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      })();
    `);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      undefined,
      { timeout: 60_000, polling: 20 },
    );
    const ms = (await at.jsonValue()) as number;
    // On a working network the download refreshes the list; it is let finish before the
    // page closes, so the next run finds the store as a courier's phone would.
    if (refreshes) {
      await page
        .getByText(LIST_TEXTS.syncing)
        .waitFor({ state: 'detached', timeout: 60_000 })
        .catch(() => undefined);
    }
    return ms;
  } finally {
    await page.close();
  }
}

async function qrPicture(dir: string): Promise<string> {
  const file = path.join(dir, 'company-qr.png');
  fs.writeFileSync(file, await qrPng(DEMO.code));
  return file;
}

/** The courier's phone: the company from its QR code, the sign-in, the day downloaded. */
async function seed(
  context: BrowserContext,
  appUrl: string,
  picture: string,
  workDir: string,
): Promise<void> {
  const page = await context.newPage();
  try {
    await signInAndDownload(page, appUrl, picture);
  } catch (error) {
    const shot = path.join(workDir, 'seed-failure.png');
    await page.screenshot({ path: shot });
    throw new Error(`the courier's phone could not be set up (${shot}): ${String(error)}`);
  } finally {
    await page.close();
  }
}

async function signInAndDownload(page: Page, appUrl: string, picture: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText(QR_TEXTS.scan).click();
  const input = page.locator('[data-testid="picture-code-input"]');
  await input.waitFor({ state: 'attached', timeout: 30_000 });
  await input.setInputFiles(picture);
  await page.getByPlaceholder(LOGIN_TEXTS.user).waitFor({ timeout: 30_000 });
  await page.getByPlaceholder(LOGIN_TEXTS.user).fill(DEMO.couriers[0]!.username);
  await page.getByPlaceholder(LOGIN_TEXTS.password).fill(DEMO.password);
  await page.getByText(LOGIN_TEXTS.signIn).click();
  await page.locator('[data-testid^="package-row-"]').first().waitFor({ timeout: 120_000 });
  await page.getByText(LIST_TEXTS.syncing).waitFor({ state: 'detached', timeout: 120_000 });
}

export interface CourierPhone {
  /** The courier's browser profile, with the company, the session and the day stored. */
  context: BrowserContext;
  appUrl: string;
  /** The company server's network. */
  setMode(mode: NetworkMode): Promise<void>;
  /** Every download from now on brings this day. */
  setDay(wire: Record<string, unknown>[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * A courier's phone set up through the app itself: the company from its QR code, the
 * sign-in, and a download of `wire`. `exportApp(directoryUrl)` builds the app.
 */
export async function courierPhone(
  browser: Browser,
  exportApp: (directoryUrl: string) => string,
  workDir: string,
  wire: Record<string, unknown>[],
): Promise<CourierPhone> {
  const proxyPort = await freePort();
  const server = await startServerProcess(`http://127.0.0.1:${proxyPort}`);
  const proxy = await startProxy(proxyPort, Number(new URL(server.url).port));
  proxy.setMode('normal');
  // The page's files come from no address, so reaching the company server on this
  // machine's loopback is a local-network request, which the courier allows.
  const { context } = await courierPage(browser, ['local-network-access']);
  const close = async () => {
    await context.close();
    await proxy.close();
    server.stop();
  };
  try {
    const appDir = exportApp(`${proxy.url}/api/`);
    const control = controlClient(server.url);
    await control.reset();
    const setDay = async (day: Record<string, unknown>[]) => {
      await control.clearFaults();
      await control.fault({
        endpoint: 'myShipment',
        kind: 'body',
        body: { success: true, shipments: true, data: day },
      });
    };
    await setDay(wire);
    const appUrl = `http://127.0.0.1:${await freePort()}/`;
    await installBuild(context, appUrl.slice(0, -1), appDir);
    await seed(context, appUrl, await qrPicture(workDir), workDir);
    return {
      context,
      appUrl,
      setMode: async (mode) => {
        proxy.setMode(mode);
        await context.setOffline(mode === 'offline');
      },
      setDay,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export const FIRST_ROW = '[data-testid^="package-row-"]';

/**
 * P4w in every network state, against the blank app (its build in `blankDir`); printed
 * beside it, the app against the blank app that first reads a stored row through the
 * same database worker (`storedBlankDir`).
 */
export async function benchWarmStart(
  browser: Browser,
  phone: CourierPhone,
  blankDir: string,
  storedBlankDir: string,
): Promise<void> {
  const { context: blank } = await courierPage(browser);
  const { context: storedBlank } = await courierPage(browser);
  try {
    const blankUrl = await installed(blank, blankDir);
    const storedBlankUrl = await installed(storedBlank, storedBlankDir);
    const button = '[data-testid="blank-button"]';
    for (const { mode, label } of MODES) {
      await phone.setMode(mode);
      await blank.setOffline(mode === 'offline');
      await storedBlank.setOffline(mode === 'offline');
      // Where the download can end, it is let end before the next start.
      const refreshes = mode === 'normal';
      // Unmeasured: the first start of the blank app that reads also stores its row.
      await timeTo(phone.context, phone.appUrl, FIRST_ROW, refreshes);
      await timeTo(blank, blankUrl, button);
      await timeTo(storedBlank, storedBlankUrl, button);
      const appRuns: number[] = [];
      const blankRuns: number[] = [];
      const storedBlankRuns: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const starts = [
          async () => appRuns.push(await timeTo(phone.context, phone.appUrl, FIRST_ROW, refreshes)),
          async () => blankRuns.push(await timeTo(blank, blankUrl, button)),
          async () => storedBlankRuns.push(await timeTo(storedBlank, storedBlankUrl, button)),
        ];
        // A different one goes first each round, so none always meets a warmer machine.
        for (let k = 0; k < starts.length; k++) await starts[(i + k) % starts.length]!();
      }
      const ratio = median(appRuns) / median(blankRuns);
      judged(
        `P4w warm start, ${label}: ${SHIPMENTS} shipments stored, navigation → the list's first row (median of ${RUNS}): ${median(appRuns).toFixed(0)} ms (max ${Math.max(...appRuns).toFixed(0)}) vs the blank app → its button ${median(blankRuns).toFixed(0)} ms → ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)`,
        ratio <= GOAL,
      );
      console.log(
        `  the same vs the blank app that first reads one stored row through the same database worker → its button ${median(storedBlankRuns).toFixed(0)} ms → ${(median(appRuns) / median(storedBlankRuns)).toFixed(2)}× (none set: what the database's start leaves to the app)`,
      );
    }
  } finally {
    await phone.setMode('normal');
    await blank.close();
    await storedBlank.close();
  }
}

/** A build installed in `context` at an address of its own; its address. */
async function installed(context: BrowserContext, dir: string): Promise<string> {
  const origin = `http://127.0.0.1:${await freePort()}`;
  await installBuild(context, origin, dir);
  return `${origin}/`;
}

/**
 * Opens the app on the phone and waits until home shows the list and has nothing left
 * to synchronise; the page stays open.
 */
export async function openHome(phone: CourierPhone): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto(phone.appUrl);
  await page.locator(FIRST_ROW).first().waitFor({ timeout: 60_000 });
  await page.getByText(LIST_TEXTS.syncing).waitFor({ state: 'detached', timeout: 120_000 });
  return page;
}
