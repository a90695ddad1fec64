/** Whether the courier sees the app ("active") or it went behind another app or tab. */
export type AppVisibility = 'active' | 'background';

export type AppVisibilityListener = (visibility: AppVisibility) => void;

export interface AppLifecycle {
  /** Reports every change from now on (not the current state). Returns the unsubscribe handle. */
  subscribe(listener: AppVisibilityListener): () => void;
}
