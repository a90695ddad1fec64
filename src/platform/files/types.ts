export interface FileService {
  /**
   * Removes a file on the device (a path or a file:// address), such as the camera's
   * full-size capture once the app has what it needs of it; one already gone is no
   * failure.
   */
  remove(path: string): Promise<void>;
}
