// Whether this process has already been through the boot once: a second boot screen
// (after the navigator fell back to it) goes straight home instead of downloading again.
let deliveryBootCompleted = false;

export const bootFlag = {
  get __deliveryBootCompleted(): boolean {
    return deliveryBootCompleted;
  },
  set(): void {
    deliveryBootCompleted = true;
  },
  /** At sign-out, a refused permission, and whenever the boot sends the courier to sign in. */
  clear(): void {
    deliveryBootCompleted = false;
  },
};
