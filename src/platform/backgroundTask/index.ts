// Node variant: remembers what was registered; tests run a task as the scheduler would.
import type { BackgroundTaskBody, BackgroundTasks } from './types';

export type { BackgroundTaskBody, BackgroundTasks } from './types';

const tasks = new Map<string, { minimumIntervalMinutes: number; body: BackgroundTaskBody }>();

export const backgroundTasks: BackgroundTasks = {
  register(name, minimumIntervalMinutes, body) {
    tasks.set(name, { minimumIntervalMinutes, body });
  },
};

export const backgroundTasksFake = {
  /** The names registered, with their intervals. */
  registered: (): Record<string, number> =>
    Object.fromEntries([...tasks].map(([name, task]) => [name, task.minimumIntervalMinutes])),
  /** Runs the task as the scheduler would; what its body gave. */
  run(name: string): Promise<boolean> {
    const task = tasks.get(name);
    if (!task) throw new Error(`no background task "${name}" was registered`);
    return task.body();
  },
  reset(): void {
    tasks.clear();
  },
};
