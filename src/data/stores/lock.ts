// One operation at a time per database: a transaction never waits across a yield for
// another connection's lock (which would stall the one JS thread), and the browser's
// single shared connection never mixes two operations.
const tails = new Map<string, Promise<unknown>>();

export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(name) ?? Promise.resolve();
  const result = previous.then(work, work);
  const tail = result.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return result;
}

/** Settles once every operation queued so far on that database has finished. */
export async function whenIdle(name: string): Promise<void> {
  for (let tail = tails.get(name); tail; tail = tails.get(name)) await tail;
}
