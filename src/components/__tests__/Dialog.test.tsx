import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { backButtonFake } from '../../platform/backButton';
import { Button, DISABLED_COLOR } from '../Button';
import { DARK_INK, LIGHT_INK } from '../Contrast';
import { Dialog } from '../Dialog';

beforeEach(() => backButtonFake.reset());

/** A dialog that its own close hides, opened on a button. */
function Opened({ name, closeOnBackdrop }: { name: string; closeOnBackdrop?: boolean }) {
  const [visible, setVisible] = useState(true);
  return (
    <Dialog
      visible={visible}
      onClose={() => setVisible(false)}
      title={name}
      message={`mensaje ${name}`}
      actions={[{ label: `cerrar ${name}`, color: '#1E8449', onPress: () => setVisible(false) }]}
      closeOnBackdrop={closeOnBackdrop}
      backdropTestID={`backdrop-${name}`}
      testID={`panel-${name}`}
    />
  );
}

describe('Dialog', () => {
  it('back closes the dialog opened last first, and a closed one takes no press', () => {
    render(
      <>
        <Opened name="abajo" />
        <Opened name="arriba" />
      </>,
    );
    const press = () => {
      let taken = false;
      act(() => {
        taken = backButtonFake.press();
      });
      return taken;
    };
    expect(press()).toBe(true);
    expect(screen.queryByText('arriba')).toBeNull();
    expect(screen.getByText('abajo')).toBeOnTheScreen();
    expect(press()).toBe(true);
    expect(screen.queryByText('abajo')).toBeNull();
    // Nothing is open: the press leaves, as it would leave the app.
    expect(press()).toBe(false);
    expect(backButtonFake.exits()).toBe(1);
  });

  it.each([
    { name: 'a touch on the panel', closeOnBackdrop: true, touch: 'panel-d', stays: true },
    { name: 'a touch on the backdrop', closeOnBackdrop: true, touch: 'backdrop-d', stays: false },
    { name: 'a kept backdrop', closeOnBackdrop: false, touch: 'backdrop-d', stays: true },
  ])('$name', ({ closeOnBackdrop, touch, stays }) => {
    render(<Opened name="d" closeOnBackdrop={closeOnBackdrop} />);
    fireEvent.press(screen.getByTestId(touch));
    expect(screen.queryByText('mensaje d') !== null).toBe(stays);
  });

  it('its actions are buttons with their labels', () => {
    render(<Opened name="d" />);
    fireEvent.press(screen.getByRole('button', { name: 'cerrar d' }));
    expect(screen.queryByText('d')).toBeNull();
  });
});

describe('Button', () => {
  it.each([
    { name: 'enabled on a dark colour', color: '#1e7b3a', disabled: false, ink: LIGHT_INK },
    { name: 'enabled on a light colour', color: '#f2c94c', disabled: false, ink: DARK_INK },
    { name: 'disabled, whatever its colour', color: '#f2c94c', disabled: true, ink: LIGHT_INK },
  ])('$name: background and the ink that reads on it', ({ color, disabled, ink }) => {
    const onPress = jest.fn();
    render(<Button label="HACER" color={color} disabled={disabled} onPress={onPress} testID="b" />);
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

  it('is at least 48 × 48 whatever size it is given', () => {
    render(
      <Button label="X" color="#000" onPress={() => undefined} style={{ height: 10 }} testID="b" />,
    );
    expect(screen.getByTestId('b')).toHaveStyle({ minHeight: 48, minWidth: 48 });
  });
});
