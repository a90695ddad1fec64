export interface LinkingService {
  openURL(url: string): Promise<void>;
  /** Opens this application's page in the phone's settings. */
  openSettings(): Promise<void>;
}
