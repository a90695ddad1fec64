// Raised when local databases had to be moved aside because they could not be read
// (their key was lost); the boot screen reads it once and tells the courier.

let lost = false;

export const localDataLoss = {
  raise(): void {
    lost = true;
  },
  /** Whether data was lost since the last call; reading clears it. */
  take(): boolean {
    const was = lost;
    lost = false;
    return was;
  },
};
