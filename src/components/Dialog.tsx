import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { backButton } from '../platform/backButton';
import { keyboard } from '../platform/keyboard';
import { Button } from './Button';
import { useCoveringDialog } from './coveringDialogs';
import { Fonts } from './Fonts';
import { Metrics } from './Metrics';
import { ModalLayer } from './ModalLayer';

const RADIUS = 8;

export interface DialogAction {
  label: string;
  color: string;
  onPress: () => void;
  testID?: string;
}

export interface DialogProps {
  visible: boolean;
  /** Back (the phone's or the browser's), and a touch on the backdrop unless kept. */
  onClose: () => void;
  /** What screen readers call the dialog; the title when there is one. */
  label?: string;
  title?: string;
  message?: string;
  /** Drawn above the title. */
  icon?: ReactNode;
  /** A row across the panel's lower edge. */
  actions?: readonly DialogAction[];
  /** Space between the texts and the action row. */
  actionsGap?: number;
  /** Drawn under the texts (or alone in the panel without them; bare without a panel). */
  children?: ReactNode;
  /** Replaces the white panel (size, colour, padding); `null` draws the children bare. */
  panelStyle?: StyleProp<ViewStyle> | null;
  /** The layer behind the panel; half-transparent black unless given. */
  backdropStyle?: StyleProp<ViewStyle>;
  /** The panel covers the whole screen (no backdrop to touch). */
  fullScreen?: boolean;
  /** False: a touch beside the panel does nothing. */
  closeOnBackdrop?: boolean;
  testID?: string;
  backdropTestID?: string;
}

/** Closes the dialog on a back press while it is shown (the browser's Back comes this way). */
function useBackCloses(visible: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!visible) return;
    const subscription = backButton.addListener(() => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);
}

/**
 * The app's one dialog: a fading layer over a dimmed screen, above everything else. The
 * phone's back button, the browser's Back and (unless kept) a touch on the backdrop close
 * it; the platform's modal layer keeps focus inside and names it for screen readers.
 */
export function Dialog({
  visible,
  onClose,
  label,
  title,
  message,
  icon,
  actions,
  actionsGap = 20,
  children,
  panelStyle,
  backdropStyle,
  fullScreen = false,
  closeOnBackdrop = true,
  testID,
  backdropTestID,
}: DialogProps) {
  useBackCloses(visible, onClose);
  useCoveringDialog(visible);
  const hasTexts = icon != null || title != null || message != null;
  const panel =
    panelStyle === null ? (
      children
    ) : (
      <View style={[styles.panel, fullScreen && styles.fill, panelStyle]} testID={testID}>
        {hasTexts ? (
          <View style={styles.content}>
            {icon}
            {title != null ? (
              <Text style={dialogText.title} accessibilityRole="header">
                {title}
              </Text>
            ) : null}
            {message != null ? <Text style={dialogText.message}>{message}</Text> : null}
            {children}
          </View>
        ) : (
          children
        )}
        {actions && actions.length > 0 ? (
          <View style={[styles.actions, { marginTop: actionsGap }]}>
            {actions.map((action, i) => (
              <Button
                key={action.label}
                label={action.label}
                color={action.color}
                onPress={action.onPress}
                testID={action.testID}
                style={[
                  styles.action,
                  i === 0 && styles.actionFirst,
                  i === actions.length - 1 && styles.actionLast,
                ]}
              />
            ))}
          </View>
        ) : null}
      </View>
    );
  return (
    <ModalLayer
      visible={visible}
      onRequestClose={onClose}
      onShow={() => keyboard.dismiss()}
      label={label ?? title}
    >
      <Pressable
        style={[styles.backdrop, backdropStyle]}
        onPress={closeOnBackdrop ? onClose : undefined}
        accessible={false}
        testID={backdropTestID}
      >
        {/* A touch on the panel must not reach the backdrop. */}
        <Pressable
          onPress={() => undefined}
          accessible={false}
          style={fullScreen ? styles.fill : undefined}
          testID={panelStyle === null ? testID : undefined}
        >
          {panel}
        </Pressable>
      </Pressable>
    </ModalLayer>
  );
}

/** The title's and the message's look, for dialogs that draw more texts of their own. */
export const dialogText = StyleSheet.create({
  title: {
    fontWeight: 'bold',
    fontSize: Fonts.moderateScale(17),
    color: '#222',
    marginBottom: 6,
    textAlign: 'center',
  },
  message: {
    fontSize: Fonts.moderateScale(14),
    color: '#444',
    marginTop: 4,
    textAlign: 'center',
  },
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1, alignSelf: 'stretch', width: '100%', borderRadius: 0 },
  panel: {
    width: Metrics.WIDTH * 0.8,
    minHeight: Metrics.HEIGHT * 0.3,
    backgroundColor: '#fff',
    borderRadius: RADIUS,
    justifyContent: 'space-between',
  },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 18,
  },
  actions: { flexDirection: 'row' },
  action: { flex: 1, minHeight: 52, borderRadius: 0, paddingVertical: 13 },
  actionFirst: { borderBottomLeftRadius: RADIUS },
  actionLast: { borderBottomRightRadius: RADIUS },
});
