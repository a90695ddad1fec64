// Animation frames for tests: lists and dialogs finish drawing over their first frames.
import { act } from '@testing-library/react-native';

/** Waits for `count` animation frames, inside act: what a list draws after its first frame. */
export async function frames(count = 3): Promise<void> {
  // Under Jest's modern fake timers a frame comes only when the clock is moved.
  if (Object.prototype.hasOwnProperty.call(setTimeout, 'clock')) {
    for (let i = 0; i < count; i++) act(() => jest.advanceTimersByTime(16));
    return;
  }
  // One act per frame: what a frame's callbacks set is drawn before the next frame.
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
}
