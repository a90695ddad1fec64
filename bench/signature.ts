// The signature pad in Chromium with the CPU throttled as a phone's: one finger move →
// its frame, once 100, 500 and 1,000 segments are drawn, on the real finish-delivery screen.
import type { Page } from 'playwright-core';

import { FINISH_TEXTS } from '../src/screens/packages/deliveryTexts';
import { DETAILS_TEXTS } from '../src/screens/packages/texts';
import { judged } from './goals';
import { FIRST_ROW } from './warmStart';

const LEVELS = [100, 500, 1000];
/** Moves measured at each level. */
const MEASURED = 60;
const GOAL_MS = 8;
/** How much dearer a move may be at 1,000 segments than at 100: no more than noise. */
const GROWTH_GOAL = 1.5;
const THROTTLE = 4;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** From the home list to the pad: a shipment's details, "Terminar envío", delivered. */
async function openPad(page: Page) {
  await page.locator(FIRST_ROW).first().click();
  await page.getByText(DETAILS_TEXTS.finish, { exact: true }).click();
  await page.getByTestId('delivery-type-field').click();
  await page.getByTestId('delivery-types-list').getByText('Entregado', { exact: true }).click();
  const pad = page.getByLabel(FINISH_TEXTS.signatureArea);
  await pad.waitFor();
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature pad');
  return box;
}

/**
 * The work of each pointer move: its handling, and the frame drawn after it (from the
 * frame's animation callback until that frame is done), without the wait for the frame.
 */
async function listenToMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __moves: number[]; __measure: boolean };
    w.__moves = [];
    w.__measure = false;
    document.addEventListener(
      'pointermove',
      (event) => {
        if (!w.__measure || event.buttons === 0) return;
        const start = event.timeStamp;
        const handled = new MessageChannel();
        handled.port1.onmessage = () => {
          const handling = performance.now() - start;
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            const drawn = new MessageChannel();
            drawn.port1.onmessage = () => w.__moves.push(handling + performance.now() - frameStart);
            drawn.port2.postMessage(0);
          });
        };
        handled.port2.postMessage(0);
      },
      true,
    );
  });
}

export async function benchSignature(page: Page): Promise<void> {
  const box = await openPad(page);
  await listenToMoves(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Zig-zag strokes of 50 segments across the pad, line under line.
  let drawn = 0;
  let row = 0;
  const p95At = new Map<number, number>();
  const strokeOf = async (segments: number, measure: boolean) => {
    const y = box.y + 10 + ((row++ * 9) % Math.max(10, box.height - 20));
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.evaluate((on) => {
      (window as unknown as { __measure: boolean }).__measure = on;
    }, measure);
    for (let i = 1; i <= segments; i++) {
      const x = box.x + 10 + ((box.width - 20) * i) / segments;
      await page.mouse.move(x, y + (i % 2) * 6);
    }
    await page.mouse.up();
    drawn += segments;
  };
  for (const level of LEVELS) {
    while (drawn < level - MEASURED) await strokeOf(Math.min(50, level - MEASURED - drawn), false);
    await page.evaluate(() => {
      (window as unknown as { __moves: number[] }).__moves = [];
    });
    await strokeOf(MEASURED, true);
    const moves = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves);
    const p95 = percentile(moves, 95);
    p95At.set(level, p95);
    judged(
      `P8 signature pad, CPU throttled ${THROTTLE}×, ${drawn} segments drawn: one move's work (handling + its frame) p95 ${p95.toFixed(1)} ms, median ${percentile(moves, 50).toFixed(1)} ms over ${moves.length} moves (goal p95 ≤ ${GOAL_MS} ms)`,
      p95 <= GOAL_MS,
    );
  }
  const growth = p95At.get(1000)! / p95At.get(100)!;
  judged(
    `P8 a move at 1000 segments vs at 100: ${growth.toFixed(2)}× (goal ≤ ${GROWTH_GOAL}×: a move's cost does not grow with what is drawn)`,
    growth <= GROWTH_GOAL,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}
