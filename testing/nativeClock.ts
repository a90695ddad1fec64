// A fake of modules/background-clock for the Android tests: its sleeps end only when the
// test lets the native clock's time pass.

interface Sleeper {
  id: number;
  ms: number;
  settle: (elapsed: boolean) => void;
}

export const sleepers: Sleeper[] = [];
const nativeClock = {
  sleep: (id: number, ms: number) =>
    new Promise<boolean>((resolve) => sleepers.push({ id, ms, settle: resolve })),
  cancel: (id: number) => {
    const at = sleepers.findIndex((s) => s.id === id);
    if (at >= 0) sleepers.splice(at, 1)[0]?.settle(false);
  },
};

/** The native clock's time passes (it runs on its own thread, whatever the activity does). */
export function nativeTimePasses(ms: number): void {
  for (const sleeper of sleepers.filter((s) => s.ms <= ms)) {
    sleepers.splice(sleepers.indexOf(sleeper), 1);
    sleeper.settle(true);
  }
}

/** Puts the fake where the app's clock looks for the native module; before requiring it. */
export function installNativeClock(): void {
  const globalExpo = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  globalExpo.expo.modules.RutavoBackgroundClock = nativeClock;
}
