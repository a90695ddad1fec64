// Android: React Native's timers run on the activity's frames and stop while it is paused,
// so an upload started on going to the background would wait on a dead connection until
// the app is opened again. The app's own native clock (modules/background-clock) keeps
// running; the JavaScript timer beside it answers first whenever the app is in front.
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { Clock } from './types';

export type { Alarm, Clock } from './types';

interface NativeClock {
  sleep(id: number, ms: number): Promise<boolean>;
  cancel(id: number): void;
}

// Absent only from a binary built without the module (an old development client).
const native = requireOptionalNativeModule<NativeClock>('RutavoBackgroundClock');
let nextId = 1;

export const clock: Clock = {
  after(ms, callback) {
    const id = nextId++;
    let settled = false;
    const settle = (run: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // After the native clock fired this finds nothing left to cancel.
      native?.cancel(id);
      if (run) callback();
    };
    const timer = setTimeout(() => settle(true), ms);
    native?.sleep(id, ms).then(
      (elapsed) => {
        if (elapsed) settle(true);
      },
      () => undefined,
    );
    return { cancel: () => settle(false) };
  },
};
