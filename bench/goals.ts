// Every figure the benchmarks print beside a goal is also judged here: a missed goal makes
// the run exit non-zero once everything has been measured and printed.
const missed: string[] = [];

/** Prints `line` and records a miss when `met` is false. */
export function judged(line: string, met: boolean): void {
  console.log(met ? line : `${line}  ✗ MISSED`);
  if (!met) missed.push(line.length > 90 ? `${line.slice(0, 90)}…` : line);
}

/** A part that could not be measured (or a child run that missed) counts as a miss. */
export function missedPart(name: string): void {
  missed.push(name);
}

/** Ends the run: lists what missed, and sets the exit status. */
export function finish(): void {
  if (missed.length === 0) {
    console.log('every goal printed was met');
    return;
  }
  console.log(`goals missed (${missed.length}): ${missed.join('; ')}`);
  process.exitCode = 1;
}
