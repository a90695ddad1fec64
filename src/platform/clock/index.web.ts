// Browser: a hidden tab slows its timers down (to one a minute at worst) but runs them.
import type { Clock } from './types';

export type { Alarm, Clock } from './types';

export const clock: Clock = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};
