import { KILLS, figuresLine, killRepeatedly, stopChild } from '../testing/killRun';
import { freshWorld, type World } from '../testing/harness';

let world: World;
afterEach(() => {
  stopChild();
  world.stop();
});

it(`killed ${KILLS} times at random moments while applying full downloads: a sound file, whole downloads, no outcome lost`, async () => {
  world = freshWorld();
  const figures = await killRepeatedly('download', 250);
  process.stdout.write(figuresLine('download', figures));
  expect(figures).toMatchObject({
    kills: KILLS,
    unsound: 0,
    halfApplied: 0,
    lost: [],
    readable: true,
  });
  expect(figures.saved).toBeGreaterThan(0);
}, 120_000);
