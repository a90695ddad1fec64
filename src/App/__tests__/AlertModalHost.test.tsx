/*
 * Drives the alert dialog through a real store: each case renders the host alone, dispatches alert
 * requests and checks which texts are on screen. Closing is tried through the buttons, the
 * backdrop and the back request, and the cases also cover repeated, replaced, hidden and unknown
 * requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { keyboardFake } from '../../platform/keyboard';
import { createAppStore, errorAlert, setModal_Alert, successAlert } from '../../store';
import { AlertModalHost } from '../alerts/AlertModalHost';

function renderHost() {
  // A new store for each call, so an alert left open by one case cannot show up in the next.
  const { store } = createAppStore();
  render(
    <Provider store={store}>
      <AlertModalHost />
    </Provider>,
  );
  // Wrapped in act so that the render caused by the dispatch is finished before the next query.
  const dispatch = (action: Parameters<typeof store.dispatch>[0]) =>
    act(() => store.dispatch(action));
  return { store, dispatch };
}

describe('AlertModalHost', () => {
  // The keyboard fake is shared by the whole module, unlike the store, so its state has to be
  // reset by hand.
  beforeEach(() => keyboardFake.reset());

  it.each([
    { kind: 'error', texts: ['ERROR', 'Algo falló'] },
    { kind: 'success', texts: ['ÉXITO', 'Algo falló'] },
    {
      kind: 'offline',
      texts: [
        '¡ESTÁS EN MODO OFFLINE!',
        'Para realizar esta acción es necesario tener una conexión activa a Internet',
      ],
    },
    {
      kind: 'offline_informative',
      texts: [
        'ESTÁS EN MODO OFFLINE',
        'No se ha detectado conexión a Internet',
        'En modo offline puedes:',
        'Entregar tus paquetes previamente registrados, en cuanto se detecte conexión a Internet de nuevo se empezarán a sincronizar automáticamente',
      ],
    },
  ])('shows the $kind body and closes on "ACEPTAR"', ({ kind, texts }) => {
    const { dispatch } = renderHost();
    // Both offline kinds are also sent "ERROR" and "Algo falló", yet their expected lists hold
    // neither: those bodies bring their own texts.
    const title = kind === 'success' ? 'ÉXITO' : 'ERROR';
    dispatch(setModal_Alert({ type: kind, title, message: 'Algo falló', showModal: true }));
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ACEPTAR'));
    // queryByText gives null when nothing matches, where getByText would throw, so absence is
    // checked with the former.
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });

  it('opens again for a request equal to the one just closed', () => {
    const { dispatch } = renderHost();
    dispatch(errorAlert('Sin conexión'));
    fireEvent.press(screen.getByText('ACEPTAR'));
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // The same content again: a host that compared each request with the last one by value would
    // stay closed here.
    dispatch(errorAlert('Sin conexión'));
    expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
  });

  it('replaces the body with a newer request; one "ACEPTAR" closes it', () => {
    const { dispatch } = renderHost();
    dispatch(errorAlert('primero'));
    dispatch(successAlert('segundo'));
    expect(screen.queryByText('primero')).toBeNull();
    expect(screen.getByText('segundo')).toBeOnTheScreen();
    // One press must leave nothing open. If requests were queued, "primero" would still be waiting
    // behind this one.
    fireEvent.press(screen.getByText('ACEPTAR'));
    expect(screen.queryByText('segundo')).toBeNull();
  });

  it('closes on the backdrop, not on a tap inside the panel', () => {
    const { dispatch } = renderHost();
    dispatch(errorAlert('toca fuera'));
    // fireEvent looks up the tree for the nearest press handler, so this tap would close the
    // dialog if the panel let it through to an enclosing backdrop.
    fireEvent.press(screen.getByText('toca fuera'));
    expect(screen.getByText('toca fuera')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('toca fuera')).toBeNull();
  });

  it.each([
    {
      name: 'showModal false',
      request: { type: 'error', title: 'ERROR', message: 'x', showModal: false },
    },
    { name: 'no showModal', request: { type: 'error', title: 'ERROR', message: 'x' } },
  ])('a request with $name hides an open dialog', ({ request }) => {
    const { dispatch } = renderHost();
    // Opened first, so the null checks below show that the request hid a dialog, not merely that
    // none was ever there.
    dispatch(errorAlert('abierto'));
    dispatch(setModal_Alert(request));
    expect(screen.queryByText('abierto')).toBeNull();
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });

  it('shows "waiting" for an unknown kind, closed by the backdrop', () => {
    const { dispatch } = renderHost();
    // No body exists for this type, and the fallback has no "ACEPTAR" button, so the test closes
    // it by the backdrop.
    dispatch(setModal_Alert({ type: 'otra', showModal: true }));
    expect(screen.getByText('waiting')).toBeOnTheScreen();
    expect(screen.queryByText('ACEPTAR')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('closes the "question" dialog with either answer', () => {
    const { dispatch } = renderHost();
    dispatch(
      setModal_Alert({ type: 'question', title: '¿Seguro?', message: 'm', showModal: true }),
    );
    fireEvent.press(screen.getByText('NO'));
    expect(screen.queryByText('¿Seguro?')).toBeNull();
    // "NO" has closed the first dialog, so the request is sent again to try "SI".
    dispatch(
      setModal_Alert({ type: 'question', title: '¿Seguro?', message: 'm', showModal: true }),
    );
    fireEvent.press(screen.getByText('SI'));
    expect(screen.queryByText('¿Seguro?')).toBeNull();
  });

  it('closes the keyboard when a request arrives', () => {
    const { dispatch } = renderHost();
    // Opened beforehand so that the final check can fail: it passes only if the alert closed the
    // keyboard.
    keyboardFake.show();
    dispatch(errorAlert('con teclado'));
    expect(keyboardFake.isOpen()).toBe(false);
  });

  it('closes on the back button', () => {
    const { dispatch } = renderHost();
    dispatch(errorAlert('atrás'));
    // React Native reports the Android back button through the modal's onRequestClose. The test
    // finds the modal by its transparent prop and calls that handler directly, inside act because
    // it changes state.
    const modal = screen.UNSAFE_getByProps({ transparent: true });
    act(() => modal.props.onRequestClose());
    expect(screen.queryByText('atrás')).toBeNull();
  });
});
