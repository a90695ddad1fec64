// A keystroke in the real search field → the next frame, in Chromium, with a day of
// shipments on the list: at the machine's speed and with the CPU throttled as a phone's.
import type { Page } from 'playwright-core';

import { HOME_TEXTS, LIST_TEXTS, MENU_TEXTS } from '../src/screens/home/texts';
import { judged } from './goals';

/** What a courier types: a name, then a tracking number. */
const TYPED = ['vázquez peña', 'CLB2604321'];
const ROUNDS = 3;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * From each input event to the end of the frame after it: a message posted from the
 * frame's animation callback runs once that frame has been drawn.
 */
async function listenToFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyFrames: number[] };
    w.__keyFrames = [];
    document.addEventListener(
      'beforeinput',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyFrames.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keyFrames: number[] }).__keyFrames.length);

/** Runs `input` and waits for the frame after it, so each keystroke is measured alone. */
async function measured(page: Page, input: () => Promise<void>): Promise<void> {
  const before = await framesSeen(page);
  await input();
  await page.waitForFunction(
    (n) => (window as unknown as { __keyFrames: number[] }).__keyFrames.length > n,
    before,
    { polling: 'raf' },
  );
}

/** Opens the search bar from the side menu, as the courier does. */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: HOME_TEXTS.menuLabel }).click();
  await page.getByText(MENU_TEXTS.search).click();
  await page.getByPlaceholder(LIST_TEXTS.searchPlaceholder).waitFor();
}

/** The keystrokes' times, from each input event to the end of the frame after it. */
async function typedFrames(page: Page, rate: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // One round unmeasured, as the courier's first search warms the engine up.
    for (let round = 0; round <= ROUNDS; round++) {
      if (round === 1) {
        await page.evaluate(() => {
          (window as unknown as { __keyFrames: number[] }).__keyFrames = [];
        });
      }
      for (const text of TYPED) {
        for (const char of text) await measured(page, () => page.keyboard.type(char));
        // Clearing the field is a keystroke too: the whole list comes back.
        await page.keyboard.press('Control+A');
        await measured(page, () => page.keyboard.press('Backspace'));
      }
    }
    return await page.evaluate(() => (window as unknown as { __keyFrames: number[] }).__keyFrames);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * The same keystrokes in a bare field on an empty page, measured the same way: what the
 * wait for the display's next frame alone takes, with no app drawing anything.
 */
async function bareFieldFrames(page: Page, rate: number): Promise<number[]> {
  const bare = await page.context().newPage();
  try {
    await bare.setViewportSize(page.viewportSize() ?? { width: 390, height: 844 });
    await bare.setContent('<input aria-label="campo" style="font-size:15px;height:48px">');
    await bare.getByLabel('campo').click();
    await listenToFrames(bare);
    return await typedFrames(bare, rate);
  } finally {
    await bare.close();
  }
}

/** `page` shows home with `count` shipments listed and nothing left to synchronise. */
export async function benchKeystrokes(page: Page, count: number): Promise<void> {
  await openSearch(page);
  await listenToFrames(page);
  for (const { rate, goal } of [
    { rate: 1, goal: 16 },
    { rate: 4, goal: 50 },
  ]) {
    await page.bringToFront();
    await page.getByPlaceholder(LIST_TEXTS.searchPlaceholder).click();
    const frames = await typedFrames(page, rate);
    const bare = await bareFieldFrames(page, rate);
    const p95 = percentile(frames, 95);
    judged(
      `P3f search field, ${count} shipments${rate === 1 ? '' : `, CPU throttled ${rate}×`}: keystroke → the next frame drawn, p95 ${p95.toFixed(1)} ms, median ${percentile(frames, 50).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms over ${frames.length} keystrokes (goal p95 ≤ ${goal} ms; the wait for the display's next frame, up to 16.7 ms, is in it: a bare field on an empty page, measured the same way, p95 ${percentile(bare, 95).toFixed(1)} ms, median ${percentile(bare, 50).toFixed(1)} ms)`,
      p95 <= goal,
    );
  }
}
