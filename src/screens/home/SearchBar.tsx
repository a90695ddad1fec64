/*
 * Draws a controlled search field with its magnifier, its close button and a hint line. The typed
 * text lives with the owner: each keystroke goes out through `onChangeText` and comes back as
 * `value`. Closing is also left to the owner, and `inputRef` gives it a handle on the field
 * itself.
 */
import { memo, useMemo, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import { TOUCH_TARGET } from '../../components/ScreenHeader';
import { LIST_TEXTS } from './texts';

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  onClose: () => void;
  inputRef: RefObject<TextInput | null>;
}

/**
 * Must stay above `HINT`, which reads `styles.hint` while the module loads; declared at the bottom
 * of the file, the constant would not be initialised yet and the import would throw.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#e4e7eb',
    paddingLeft: 12,
  },
  input: { flex: 1, height: TOUCH_TARGET, marginLeft: 8, fontSize: 15, color: '#000' },
  hint: {
    fontSize: 10,
    color: '#424242',
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: '#e4e7eb',
  },
});

// What stays the same from keystroke to keystroke is made once: a keystroke then draws
// the field alone.
const MAGNIFIER = <Icon name="search" size={20} color="#000" />;
const HINT = <Text style={styles.hint}>{LIST_TEXTS.searchHint}</Text>;

/** The search bar over the list: the field, the X that closes it, and how to cancel. */
export const SearchBar = memo(function SearchBar({
  value,
  onChangeText,
  onClose,
  inputRef,
}: SearchBarProps) {
  // The element is kept until `onClose` changes, and React skips a child whose element is the same
  // object. An owner passing a new closure at each render would undo this.
  const close = useMemo(
    () => (
      <IconButton
        icon="close"
        iconSize={24}
        color="#C0392B"
        label={LIST_TEXTS.closeSearchLabel}
        onPress={onClose}
        testID="packages-search-close"
      />
    ),
    [onClose],
  );
  return (
    <View>
      <View style={styles.row}>
        {MAGNIFIER}
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={LIST_TEXTS.searchPlaceholder}
          placeholderTextColor="#5f6368"
          accessibilityLabel={LIST_TEXTS.searchFieldLabel}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          testID="packages-search"
        />
        {close}
      </View>
      {HINT}
    </View>
  );
});
