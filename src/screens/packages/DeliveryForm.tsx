/*
 * Draws the part of the finish form that depends on the chosen delivery type, and keeps no state
 * of its own. Text goes up through the change callbacks and comes back as props, so the parent
 * holds the values. The signature is different: it stays inside the pad until the parent asks for
 * it through the ref, and the pad then answers through one of two callbacks.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';

import { Fonts } from '../../components/Fonts';
import { SignaturePad, type SignaturePadHandle } from '../../platform/signaturePad';
import { FINISH_TEXTS } from './deliveryTexts';
import { DELIVERED } from './outcome';

interface Props {
  deliveryType: string;
  name: string;
  relationship: string;
  showRelationship: boolean;
  commentery: string;
  /**
   * Called on each edit; the parent must pass the new text back as `name`, or the input returns to
   * the old value.
   */
  onChangeName: (name: string) => void;
  onChangeRelationship: (relationship: string) => void;
  onChangeComment: (commentery: string) => void;
  /**
   * Owned by the parent and filled only while the pad is on screen, so `current` is null for an
   * incidence or before a type is chosen.
   */
  signaturePad: RefObject<SignaturePadHandle | null>;
  /**
   * Receives the drawing as a data URL, prefix included; the parent strips it.
   */
  onSignature: (dataUrl: string) => void;
  onEmptySignature: () => void;
}

/**
 * A plain function called during render, not a component defined inside one, so typing does not
 * remount the input and lose the focus. The placeholder doubles as the accessible name, since no
 * separate label is drawn.
 */
function field(placeholder: string, value: string, onChangeText: (text: string) => void) {
  return (
    <TextInput
      style={[styles.input, styles.half]}
      placeholder={placeholder}
      placeholderTextColor="#6b6b6b"
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

/** Receiver, relationship and signature for a delivery; a comment for an incidence. */
export function DeliveryForm(props: Props) {
  const { deliveryType, name, relationship, showRelationship, commentery, signaturePad } = props;
  // Nothing to fill in yet. The empty view still takes the flexible space, which keeps the send
  // button below from moving up.
  if (deliveryType === '') return <View style={styles.fill} />;
  // Every type other than `DELIVERED` counts as an incidence here, so a new type from the server
  // gets the comment box without a change.
  if (deliveryType !== DELIVERED) {
    return (
      <TextInput
        style={[styles.fill, styles.comment]}
        placeholder={FINISH_TEXTS.comment}
        placeholderTextColor="#6b6b6b"
        accessibilityLabel={FINISH_TEXTS.comment}
        multiline
        textAlignVertical="top"
        value={commentery}
        onChangeText={props.onChangeComment}
      />
    );
  }
  // Switching to another type unmounts the pad, and with it what was drawn, while the name and
  // relationship survive in the parent.
  return (
    <View style={styles.fill}>
      <View style={styles.row}>
        {field(FINISH_TEXTS.name, name, props.onChangeName)}
        {showRelationship
          ? field(FINISH_TEXTS.relationship, relationship, props.onChangeRelationship)
          : null}
      </View>
      <Text style={styles.hint}>{FINISH_TEXTS.checkSignature}</Text>
      <View style={styles.signatureFrame}>
        <SignaturePad
          ref={signaturePad}
          style={styles.fill}
          onOK={props.onSignature}
          onEmpty={props.onEmptySignature}
          accessibilityLabel={FINISH_TEXTS.signatureArea}
          testID="signature-pad"
        />
        <Pressable
          accessibilityRole="button"
          style={styles.clear}
          onPress={() => signaturePad.current?.clearSignature()}
          testID="signature-clear"
        >
          <Text style={styles.clearText}>{FINISH_TEXTS.clear}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `half` lets two fields share the row equally; when the relationship is hidden, the name grows to
 * the full width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  // A zero basis: a web text field's own width would push the second one off the screen.
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#b5b5b5',
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: Fonts.moderateScale(15),
    color: '#000',
  },
  hint: {
    marginTop: 10,
    marginBottom: 8,
    fontSize: Fonts.moderateScale(12),
    fontWeight: 'bold',
    color: '#333',
  },
  signatureFrame: {
    // A finger on the pad draws: in a browser it must not also pan the form around it
    // (react-native-web's touch-action; the phone's own responder already keeps it).
    ...({ touchAction: 'none' } as ViewStyle),
    flex: 1,
    // Room to sign however large the text above it.
    minHeight: 170,
    borderWidth: 1.5,
    borderColor: '#8a8a8a',
    borderRadius: 6,
    overflow: 'hidden',
  },
  clear: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: '#000',
    minHeight: 48,
    minWidth: 72,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomRightRadius: 6,
  },
  clearText: { color: '#fff', fontWeight: 'bold', fontSize: 13 },
  comment: {
    minHeight: 130,
    borderWidth: 1.5,
    borderColor: '#8a8a8a',
    borderRadius: 6,
    padding: 12,
    fontSize: Fonts.moderateScale(15),
    color: '#000',
  },
});
