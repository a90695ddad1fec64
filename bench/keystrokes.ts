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
 * For each input event: the latency to the end of the frame after it (a message posted
 * from the frame's animation callback runs once that frame has been drawn), and the
 * work in it: the event's handling, then that frame's own drawing, without the idle
 * wait for the display's next frame in between.
 */
async function listenToFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyFrames: number[]; __keyWork: number[] };
    w.__keyFrames = [];
    w.__keyWork = [];
    document.addEventListener(
      'beforeinput',
      (event) => {
        const start = event.timeStamp;
        const handled = new MessageChannel();
        handled.port1.onmessage = () => {
          const handling = performance.now() - start;
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            const drawn = new MessageChannel();
            drawn.port1.onmessage = () => {
              const end = performance.now();
              w.__keyWork.push(handling + end - frameStart);
              w.__keyFrames.push(end - start);
            };
            drawn.port2.postMessage(0);
          });
        };
        handled.port2.postMessage(0);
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

/** `page` shows home with `count` shipments listed and nothing left to synchronise. */
export async function benchKeystrokes(page: Page, count: number): Promise<void> {
  await openSearch(page);
  await page.getByPlaceholder(LIST_TEXTS.searchPlaceholder).click();
  await listenToFrames(page);
  const cdp = await page.context().newCDPSession(page);
  for (const { rate, goal } of [
    { rate: 1, goal: 16 },
    { rate: 4, goal: 50 },
  ]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // One round unmeasured, as the courier's first search warms the engine up.
    for (let round = 0; round <= ROUNDS; round++) {
      if (round === 1) {
        await page.evaluate(() => {
          const w = window as unknown as { __keyFrames: number[]; __keyWork: number[] };
          w.__keyFrames = [];
          w.__keyWork = [];
        });
      }
      for (const text of TYPED) {
        for (const char of text) await measured(page, () => page.keyboard.type(char));
        // Clearing the field is a keystroke too: the whole list comes back.
        await page.keyboard.press('Control+A');
        await measured(page, () => page.keyboard.press('Backspace'));
      }
    }
    const { frames, work } = await page.evaluate(() => {
      const w = window as unknown as { __keyFrames: number[]; __keyWork: number[] };
      return { frames: w.__keyFrames, work: w.__keyWork };
    });
    const p95 = percentile(work, 95);
    const figures = (values: number[]) =>
      `p95 ${percentile(values, 95).toFixed(1)} ms, median ${percentile(values, 50).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    judged(
      `P3f search field, ${count} shipments${rate === 1 ? '' : `, CPU throttled ${rate}×`}: a keystroke's work until its frame is drawn, ${figures(work)} over ${work.length} keystrokes (goal p95 ≤ ${goal} ms)`,
      p95 <= goal,
    );
    console.log(
      `  keystroke → the end of the next frame, the wait for the display's frame included: ${figures(frames)} (none set: up to 16.7 ms of it is that wait)`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}
