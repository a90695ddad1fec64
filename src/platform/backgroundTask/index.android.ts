// Android: the task runs under WorkManager (expo-background-task), which also starts
// the bundle on its own when the app is closed.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { logger } from '../logger';
import type { BackgroundTasks } from './types';

export type { BackgroundTaskBody, BackgroundTasks } from './types';

export const backgroundTasks: BackgroundTasks = {
  register(name, minimumIntervalMinutes, body) {
    TaskManager.defineTask(name, async () =>
      (await body())
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }).catch(
      (error: unknown) =>
        logger.warn(
          `[BACKGROUND UPLOAD | REGISTRO] Error: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  },
};
