export interface Alarm {
  /** The callback will not run; calling it again, or after it ran, does nothing. */
  cancel(): void;
}

/** One-shot timers that keep running while the app is in the background. */
export interface Clock {
  after(ms: number, callback: () => void): Alarm;
}
