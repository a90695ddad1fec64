// Node variant: the runtime's own timers (Jest's fake timers drive them in tests).
import type { Clock } from './types';

export type { Alarm, Clock } from './types';

export const clock: Clock = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};
