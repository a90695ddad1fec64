// Animation frames for tests: lists and dialogs finish drawing over their first frames.
import { act } from '@testing-library/react-native';

import { LIST_BATCH_MS } from '../src/components/listBatch';

/**
 * Waits for `count` animation frames and then for the lists' batches, inside act: what a
 * list draws after its first frame, and the rows it gathered meanwhile.
 */
export async function frames(count = 3): Promise<void> {
  // Under Jest's modern fake timers a frame comes only when the clock is moved.
  if (Object.prototype.hasOwnProperty.call(setTimeout, 'clock')) {
    for (let i = 0; i < count; i++) act(() => jest.advanceTimersByTime(16));
    for (let i = 0; i < 2; i++) act(() => jest.advanceTimersByTime(LIST_BATCH_MS));
    return;
  }
  // One act per frame: what a frame's callbacks set is drawn before the next frame.
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
  // A list's batch started by those frames ends before a batch timer set after it (timers
  // of one length run in order); drawing that batch may start one more.
  for (let i = 0; i < 2; i++) {
    await act(() => new Promise<void>((done) => setTimeout(done, LIST_BATCH_MS)));
  }
}
