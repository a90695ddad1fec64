// The one shape of every kill test: a fresh world, a child doing `mode` work killed
// again and again, its figures printed, and nothing unsound, half applied or lost.
import { freshWorld, type World } from './harness';
import { KILLS, figuresLine, killRepeatedly, stopChild } from './killRun';

/** Registers the kill test of `mode`, killed within `window` ms, titled "… while `what`". */
export function killTest(
  mode: Parameters<typeof killRepeatedly>[0],
  window: number,
  what: string,
): void {
  let world: World;
  afterEach(() => {
    stopChild();
    world.stop();
  });

  it(`killed ${KILLS} times at random moments while ${what}`, async () => {
    world = freshWorld();
    const figures = await killRepeatedly(mode, window);
    process.stdout.write(figuresLine(mode, figures));
    expect(figures).toMatchObject({
      kills: KILLS,
      unsound: 0,
      halfApplied: 0,
      lost: [],
      readable: true,
    });
    expect(figures.saved).toBeGreaterThan(0);
  }, 120_000);
}
