export interface SystemAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemAlertOptions {
  /** false: a touch outside the alert or the back button does not close it. */
  cancelable?: boolean;
}

export interface SystemAlert {
  /** The phone's own alert dialog with titled buttons (an "OK" button when none are given). */
  show(
    title: string,
    message?: string,
    buttons?: SystemAlertButton[],
    options?: SystemAlertOptions,
  ): void;
}
