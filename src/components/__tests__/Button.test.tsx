/*
 * Renders the button with one set of props at a time and checks the style, the accessible state
 * and whether a press reaches `onPress`. The colour maths comes from Contrast, so the disabled
 * pair is measured rather than compared with fixed values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, DISABLED_COLOR, DISABLED_INK } from '../Button';
import { contrastRatio, DARK_INK, LIGHT_INK, parseHexColor, relativeLuminance } from '../Contrast';

describe('Button', () => {
  // Both constants must be hex colours: `parseHexColor` gives null for anything else, and
  // `relativeLuminance` would throw on it.
  it('a disabled label still reads on the disabled grey (4.5:1 or more)', () => {
    const lum = (hex: string) => relativeLuminance(parseHexColor(hex)!);
    expect(contrastRatio(lum(DISABLED_INK), lum(DISABLED_COLOR))).toBeGreaterThanOrEqual(4.5);
  });

  // On #f2c94c black contrasts about 13:1 and white about 1.6:1, hence the dark ink. On #ed1f26
  // black also wins, about 4.8 to 4.4, so white there can only come from the `ink` prop.
  it.each([
    { name: 'enabled on a dark colour', color: '#1e7b3a', disabled: false, ink: LIGHT_INK },
    { name: 'enabled on a light colour', color: '#f2c94c', disabled: false, ink: DARK_INK },
    { name: 'disabled, whatever its colour', color: '#f2c94c', disabled: true, ink: DISABLED_INK },
    {
      name: 'a hand-chosen ink while enabled',
      color: '#ed1f26',
      fixed: LIGHT_INK,
      disabled: false,
      ink: LIGHT_INK,
    },
    {
      name: 'the disabled grey again, whatever ink was chosen',
      color: '#f2c94c',
      fixed: LIGHT_INK,
      disabled: true,
      ink: DISABLED_INK,
    },
  ])('$name: background and the ink that reads on it', ({ color, fixed, disabled, ink }) => {
    const onPress = jest.fn();
    render(
      <Button
        label="HACER"
        color={color}
        ink={fixed}
        disabled={disabled}
        onPress={onPress}
        testID="b"
      />,
    );
    expect(screen.getByTestId('b')).toHaveStyle({
      backgroundColor: disabled ? DISABLED_COLOR : color,
    });
    expect(screen.getByText('HACER')).toHaveStyle({ color: ink });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('busy: a spinner named for the step stands in for the label, and presses do nothing', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="SI"
        busyLabel="Registrando"
        color="#1e7b3a"
        busy
        onPress={onPress}
        testID="b"
      />,
    );
    expect(screen.queryByText('SI')).toBeNull();
    const button = screen.getByRole('button', { name: 'Registrando' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Nothing is laid out in the test, so it checks the minimum sizes in the style, which win over
  // the smaller height in a real layout.
  it('is at least 48 × 48 whatever size it is given', () => {
    render(
      <Button label="X" color="#000" onPress={() => undefined} style={{ height: 10 }} testID="b" />,
    );
    expect(screen.getByTestId('b')).toHaveStyle({ minHeight: 48, minWidth: 48 });
  });
});
