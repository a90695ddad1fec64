import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Dialog } from '../../components/Dialog';
import { Fonts } from '../../components/Fonts';
import { FINISH_TEXTS } from './deliveryTexts';
import { BUTTON, GREEN, RED } from './theme';

interface SendProps {
  /** `disableButton_onConditions`: recording, or no type chosen. */
  disabled: boolean;
  /**
   * Makes both buttons of the second step busy with the recording label; the first button does not
   * receive it.
   */
  loadingFetch: boolean;
  /** "SI": the courier confirmed. */
  onConfirm: () => void;
}

/** "ENVÍAR", then "SI" and "CANCELAR"; only "CANCELAR" goes back to "ENVÍAR". */
export function SendConfirmation({ disabled, loadingFetch, onConfirm }: SendProps) {
  const [sendConfirmation, setSendConfirmation] = useState(false);
  // The pressed button gives way to the other form: the focus goes with it, not to the page.
  const [moved, setMoved] = useState(false);
  const send = useRef<View>(null);
  const yes = useRef<View>(null);
  useEffect(() => {
    if (moved) focusOn(sendConfirmation ? yes : send);
  }, [moved, sendConfirmation]);
  const change = (next: boolean) => {
    setMoved(true);
    setSendConfirmation(next);
  };
  if (!sendConfirmation) {
    return (
      <Button
        ref={send}
        label={FINISH_TEXTS.send}
        color={GREEN}
        disabled={disabled}
        onPress={() => change(true)}
        style={styles.button}
        textStyle={styles.buttonText}
        testID="finish-send"
      />
    );
  }
  // Confirm and cancel side by side, both waiting while the delivery is recorded.
  const choice = (
    label: string,
    color: string,
    onPress: () => void,
    testID: string,
    ref?: RefObject<View | null>,
  ) => (
    <Button
      ref={ref}
      label={label}
      color={color}
      disabled={disabled}
      busy={loadingFetch}
      busyLabel={FINISH_TEXTS.recording}
      onPress={onPress}
      style={[styles.button, styles.half]}
      textStyle={styles.buttonText}
      testID={testID}
    />
  );
  return (
    <View style={styles.row}>
      {choice(FINISH_TEXTS.yes, GREEN, onConfirm, 'finish-yes', yes)}
      {choice(FINISH_TEXTS.cancel, RED, () => change(false), 'finish-cancel')}
    </View>
  );
}

/** Focuses the control where the runtime can (a browser, a keyboard on the phone). */
function focusOn(target: RefObject<View | null>): void {
  const view = target.current as (View & { focus?: () => void }) | null;
  view?.focus?.();
}

interface LocationProps {
  /**
   * The parent owns this flag: an answer hides the dialog when its callback sets the flag to
   * false.
   */
  visible: boolean;
  /** "SI": record the outcome without a position. */
  onAgree: () => void;
  /** "NO" and back: `toogleModal`. */
  onRefuse: () => void;
}

/** No position could be had: the courier may finish anyway. */
export function LocationErrorDialog({ visible, onAgree, onRefuse }: LocationProps) {
  // Closing counts as refusing, and a press on the backdrop is ignored, so a stray touch beside
  // the panel does not end the pending attempt.
  return (
    <Dialog
      visible={visible}
      onClose={onRefuse}
      closeOnBackdrop={false}
      icon={
        <View style={styles.question}>
          <Text style={styles.questionMark}>?</Text>
        </View>
      }
      title={FINISH_TEXTS.locationTitle}
      message={FINISH_TEXTS.locationMessage}
      actions={[
        { label: FINISH_TEXTS.yes, color: GREEN, onPress: onAgree, testID: 'location-yes' },
        { label: FINISH_TEXTS.no, color: RED, onPress: onRefuse, testID: 'location-no' },
      ]}
      testID="location-error-dialog"
    />
  );
}

/**
 * `half` makes the two choices share the row equally. The question mark sits in a circle because
 * its radius of 24 is half the 48 side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  button: { ...BUTTON },
  buttonText: { fontSize: Fonts.moderateScale(17) },
  question: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: '#e67e00',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  questionMark: { color: '#b35f00', fontSize: 28, fontWeight: 'bold' },
});
