// Runs Jest in a random order several times, each with its own seed, and prints the
// seed of every failing run so it can be replayed with `npx jest --randomize --seed=N`.
// Run: npx tsx scripts/jestRandom.ts [runs] [seed…]   (default: 10 runs, random seeds)
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const [runsArg, ...given] = process.argv.slice(2);
const runs = Number(runsArg ?? 10);
if (!Number.isInteger(runs) || runs < 1 || given.some((s) => !/^-?\d+$/.test(s))) {
  console.error('usage: npx tsx scripts/jestRandom.ts [runs] [seed…]');
  process.exit(2);
}
const seeds = Array.from(
  { length: Math.max(runs, given.length) },
  (_, i) => given[i] ?? String(crypto.randomInt(1, 2 ** 31 - 1)),
);

const failed: string[] = [];
for (const [i, seed] of seeds.entries()) {
  const started = Date.now();
  console.log(`\n[random ${i + 1}/${seeds.length}] jest --randomize --seed=${seed}`);
  const run = spawnSync('npx', ['jest', '--ci', '--randomize', `--seed=${seed}`, '--silent'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (run.status === 0) {
    console.log(`[random ${i + 1}/${seeds.length}] seed ${seed}: green (${seconds} s)`);
  } else {
    console.log(`[random ${i + 1}/${seeds.length}] seed ${seed}: FAILED (${seconds} s)`);
    failed.push(seed);
  }
}
console.log(
  failed.length === 0
    ? `\nAll ${seeds.length} random orders green: seeds ${seeds.join(', ')}`
    : `\n${failed.length} of ${seeds.length} random orders failed; replay with ` +
        failed.map((s) => `npx jest --randomize --seed=${s}`).join(' ; '),
);
process.exitCode = failed.length === 0 ? 0 : 1;
