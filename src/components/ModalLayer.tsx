// The layer a dialog is drawn in: the platform's own modal, fading in and out, above
// everything else. The browser has its own variant (ModalLayer.web.tsx).
import { Modal } from 'react-native';

import type { ModalLayerProps } from './modalLayerTypes';

export function ModalLayer({ visible, onRequestClose, onShow, label, children }: ModalLayerProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
      onShow={onShow}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
