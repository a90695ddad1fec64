/** The body of a background task: true when its work ended well. */
export type BackgroundTaskBody = () => Promise<boolean>;

export interface BackgroundTasks {
  /**
   * Defines the task `name` and asks the system's scheduler to run it while the network
   * is up, at least `minimumIntervalMinutes` apart, also with the app closed. Called
   * once, while the bundle loads: the system may start the bundle only to run it.
   */
  register(name: string, minimumIntervalMinutes: number, body: BackgroundTaskBody): void;
}
