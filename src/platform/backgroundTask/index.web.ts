// Browser: no page can ask for work while it is closed; the app's own hidden-page run
// is all there is.
import type { BackgroundTasks } from './types';

export type { BackgroundTaskBody, BackgroundTasks } from './types';

export const backgroundTasks: BackgroundTasks = {
  register: () => undefined,
};
