/*
 * Renders the icon button alone and checks three things through the rendered tree: the size of its
 * touch target, its disabled and busy behaviour, and its role as a switch. The first two are
 * tables, one render per row, and find the button through the testID `b` or its role and spoken
 * name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IconButton } from '../IconButton';

describe('IconButton', () => {
  it.each([
    { name: 'no size given', style: undefined, width: 48, height: 48 },
    { name: 'a larger size', style: { width: 72, height: 72 }, width: 72, height: 72 },
    { name: 'a smaller size', style: { width: 30, height: 20 }, width: 48, height: 48 },
  ])('the target is at least 48 × 48: $name', ({ style, width, height }) => {
    render(<IconButton icon="close" label="Cerrar" onPress={jest.fn()} style={style} testID="b" />);
    const flat = StyleSheet.flatten(screen.getByTestId('b').props.style);
    // The layout's width is the larger of width and minWidth, so both are compared: a style of 30
    // wide still flattens to width 30, and minWidth 48 wins.
    expect(Math.max(Number(flat.width), Number(flat.minWidth))).toBe(width);
    expect(Math.max(Number(flat.height), Number(flat.minHeight))).toBe(height);
  });

  // The busy row leaves `disabled` false, which shows that busy alone blocks the press and swaps
  // the spoken name.
  it.each([
    { state: 'enabled', disabled: false, busy: false, presses: 1, name: 'Tomar foto' },
    { state: 'disabled', disabled: true, busy: false, presses: 0, name: 'Tomar foto' },
    { state: 'busy', disabled: false, busy: true, presses: 0, name: 'Capturando foto' },
  ])('$state: its name, its state and what a press does', ({ disabled, busy, presses, name }) => {
    const onPress = jest.fn();
    render(
      <IconButton
        label="Tomar foto"
        busyLabel="Capturando foto"
        disabled={disabled}
        busy={busy}
        onPress={onPress}
        testID="b"
      />,
    );
    const button = screen.getByRole('button', { name });
    if (disabled || busy) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    expect(screen.queryByTestId('b-busy') !== null).toBe(busy);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('an on/off control is a switch that says its state', () => {
    const { rerender } = render(
      <IconButton label="Encender flash" checked={false} onPress={jest.fn()} />,
    );
    // An explicit false must still give a switch, since only an undefined `checked` makes a plain
    // button.
    expect(screen.getByRole('switch', { name: 'Encender flash' })).not.toBeChecked();
    rerender(<IconButton label="Apagar flash" checked onPress={jest.fn()} />);
    expect(screen.getByRole('switch', { name: 'Apagar flash' })).toBeChecked();
  });
});
