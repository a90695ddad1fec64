// The signature pad in Chromium with the CPU throttled as a phone's: the work one finger
// move costs the page (its handling and its frame), once 100, 500 and 1,000 segments are
// drawn, on the real finish-delivery screen. Chromium counts the main thread's task time.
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
const SETTLE_MS = 60;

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

export async function benchSignature(page: Page): Promise<void> {
  const box = await openPad(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  /** The page's main-thread time so far, in ms: in all tasks, and in script, style and layout. */
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      task: ms('TaskDuration'),
      script: ms('ScriptDuration'),
      style: ms('RecalcStyleDuration'),
      layout: ms('LayoutDuration'),
    };
  };
  type Times = Awaited<ReturnType<typeof taskTime>>;
  let moves: Times[] = [];
  // Zig-zag strokes of 50 segments across the pad, line under line.
  let drawn = 0;
  let row = 0;
  const p95At = new Map<number, number>();
  // The mouse through CDP's own input: Playwright's `page.mouse` runs its drag-and-drop
  // checks in the page around every move with a button held (two evaluations in every
  // frame), the harness's work, which was counted as the move's.
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  const strokeOf = async (segments: number, measure: boolean) => {
    const y = box.y + 10 + ((row++ * 9) % Math.max(10, box.height - 20));
    let at = { x: box.x + 10, y };
    await mouse('mouseMoved', at.x, at.y);
    await mouse('mousePressed', at.x, at.y);
    for (let i = 1; i <= segments; i++) {
      at = { x: box.x + 10 + ((box.width - 20) * i) / segments, y: y + (i % 2) * 6 };
      const before = measure ? await taskTime() : null;
      await mouse('mouseMoved', at.x, at.y);
      if (before) {
        // Long enough for the move's frame to be drawn, even throttled.
        await new Promise((done) => setTimeout(done, SETTLE_MS));
        const after = await taskTime();
        moves.push({
          task: after.task - before.task,
          script: after.script - before.script,
          style: after.style - before.style,
          layout: after.layout - before.layout,
        });
      }
    }
    await mouse('mouseReleased', at.x, at.y);
    drawn += segments;
  };
  for (const level of LEVELS) {
    while (drawn < level - MEASURED) await strokeOf(Math.min(50, level - MEASURED - drawn), false);
    moves = [];
    await strokeOf(MEASURED, true);
    const work = moves.map((m) => m.task);
    const p95 = percentile(work, 95);
    const part = (key: keyof Times) =>
      percentile(
        moves.map((m) => m[key]),
        50,
      ).toFixed(1);
    p95At.set(level, p95);
    judged(
      `P8 signature pad, CPU throttled ${THROTTLE}×, ${drawn} segments drawn: one move's work on the page's main thread (its handling and its frame: script, style, layout, paint) p95 ${p95.toFixed(1)} ms, median ${percentile(work, 50).toFixed(1)} ms (script ${part('script')}, style ${part('style')}, layout ${part('layout')}) over ${moves.length} moves (goal p95 ≤ ${GOAL_MS} ms)`,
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
