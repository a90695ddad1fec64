// The browser's modal layer. react-native-web's own Modal calls its element a dialog
// only once the fade-in has ended, and not while another lies above it, yet marks it
// modal all along: a screen reader that meets it in between finds a modal that is no
// dialog, with no name. This one keeps the library's portal, fade and focus trap and is
// a named dialog from its first frame to its last.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import ModalAnimation from 'react-native-web/dist/exports/Modal/ModalAnimation';
import ModalFocusTrap from 'react-native-web/dist/exports/Modal/ModalFocusTrap';
import ModalPortal from 'react-native-web/dist/exports/Modal/ModalPortal';

import type { ModalLayerProps } from './modalLayerTypes';

// The layers shown, the last one on top: only that one keeps the focus and takes Escape.
const shown: object[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useOnTop(visible: boolean): boolean {
  const [token] = useState(() => ({}));
  useEffect(() => {
    if (!visible) return;
    shown.push(token);
    changed();
    return () => {
      shown.splice(shown.lastIndexOf(token), 1);
      changed();
    };
  }, [token, visible]);
  return useSyncExternalStore(subscribe, () => shown[shown.length - 1] === token);
}

export function ModalLayer({ visible, onRequestClose, onShow, label, children }: ModalLayerProps) {
  const onTop = useOnTop(visible);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });
  useEffect(() => {
    if (!onTop) return;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close.current();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, [onTop]);
  return (
    <ModalPortal>
      <ModalAnimation animationType="fade" visible={visible} onShow={onShow}>
        <ModalFocusTrap active={onTop}>
          <View role="dialog" aria-modal aria-label={label} style={styles.layer}>
            <View style={styles.content}>{children}</View>
          </View>
        </ModalFocusTrap>
      </ModalAnimation>
    </ModalPortal>
  );
}

// Fixed to the window, as the library's own: the focus trap around it has no height.
const FIXED = { position: 'fixed' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  layer: { ...FIXED, top: 0, right: 0, bottom: 0, left: 0 },
  content: { flex: 1 },
});
