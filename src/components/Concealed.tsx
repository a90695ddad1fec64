import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

// `inert` is the browser's own attribute: react-native-web passes it through to the DOM,
// where it takes the subtree out of the Tab order and the accessibility tree. The
// Android props do the same for TalkBack. React Native's types do not list it yet.
type InertProps = ViewProps & { inert?: boolean };

/** Props that take a subtree out of reach of focus and screen readers while hidden. */
export function concealedProps(hidden: boolean): InertProps {
  if (!hidden) return {};
  return {
    inert: true,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
}

/**
 * Something drawn off screen or behind another layer (a closed drawer, the tab not
 * shown): neither focusable nor read while `hidden`, and unchanged otherwise.
 */
export function Concealed({
  hidden,
  children,
  style,
  testID,
}: {
  hidden: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.fill, style]} testID={testID} {...concealedProps(hidden)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
