import { KILLS, figuresLine, killRepeatedly, stopChild } from '../testing/killRun';
import { freshWorld, type World } from '../testing/harness';

let world: World;
afterEach(() => {
  stopChild();
  world.stop();
});

it(`killed ${KILLS} times at random moments while moving the store between definitions: a sound file, one whole definition, no row or outcome lost`, async () => {
  world = freshWorld();
  const figures = await killRepeatedly('migrate', 250);
  process.stdout.write(figuresLine('migrate', figures));
  expect(figures).toMatchObject({
    kills: KILLS,
    unsound: 0,
    halfApplied: 0,
    lost: [],
    readable: true,
  });
  expect(figures.saved).toBeGreaterThan(0);
}, 120_000);
