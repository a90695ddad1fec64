import type { ReactNode } from 'react';

export interface ModalLayerProps {
  visible: boolean;
  /** The phone's back button (Escape in a browser) while the layer is the top one. */
  onRequestClose: () => void;
  /** Once the fade-in has ended. */
  onShow: () => void;
  /** What screen readers call the dialog. */
  label: string | undefined;
  children: ReactNode;
}
