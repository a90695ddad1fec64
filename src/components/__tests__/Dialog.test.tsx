/*
 * Opens dialogs that hide themselves through their own state, then closes them by back press,
 * touch or action button. The fake back button reports whether a listener took the press and
 * counts the presses that would leave the app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { backButtonFake } from '../../platform/backButton';
import { Dialog } from '../Dialog';

beforeEach(() => backButtonFake.reset());

/** A dialog that its own close hides, opened on a button. */
function Opened({ name, closeOnBackdrop }: { name: string; closeOnBackdrop?: boolean }) {
  // Closing has to change `visible`, because that is what makes the dialog drop its back listener.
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
  // Both dialogs listen from the first render, and the one mounted last is asked first. Its
  // listener returns true, so the press stops there and the lower dialog stays open until the next
  // one.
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
    // A press climbs to the nearest handler. From the panel that is the inner Pressable's empty
    // one, which keeps it from the backdrop's `onClose`.
    fireEvent.press(screen.getByTestId(touch));
    expect(screen.queryByText('mensaje d') !== null).toBe(stays);
  });

  it('its actions are buttons with their labels', () => {
    render(<Opened name="d" />);
    fireEvent.press(screen.getByRole('button', { name: 'cerrar d' }));
    expect(screen.queryByText('d')).toBeNull();
  });
});
