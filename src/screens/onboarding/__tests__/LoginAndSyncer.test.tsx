/*
 * Drives the login form and the initial download through the running app, against a reference
 * server. Each test starts with a company both stored and loaded; those on the login sign in
 * through the form, those on the download put a session in storage before rendering, so the boot
 * goes on to the Syncer. Outcomes are read from the store's alert, the stored session, the current
 * route and the requests the server received. Faults are set before the step that meets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../App/navigation/AppNavigator';
import { SESSION_KEY } from '../../../data/Controller';
import { replaceAppConfig } from '../../../data/stores/appConfigStore';
import { signIn } from '../../../../testing/data/harness';
import { networkFake } from '../../../platform/network';
import { keyValueStorageFake } from '../../../platform/storage';
import { toastRecorder } from '../../../platform/toast';
import * as SERVER_TEXTS from '../../../../server/texts';
import { DEMO, type Endpoint, type FaultAction, type FaultSpec } from '../../../../server/testing';
import { LOGIN_TEXTS, SYNCER_TEXTS } from '../texts';
import {
  ROUTES,
  currentRoute,
  endpointsAsked,
  freshDevice,
  homeDrawn,
  homeSettled,
  loadCompany,
  renderApp,
  sharedReferenceServer,
  testStore,
  storeSession,
  waitForRoute,
} from '../../../../testing/screens/onboarding/world';

const ref = sharedReferenceServer();

beforeEach(async () => {
  freshDevice();
  await ref.control.reset();
  await replaceAppConfig(ref.company);
  // Loaded after the stored copy is written, so that the boot finds the same company in both
  // places.
  loadCompany(ref.company);
});

/**
 * Reads the alert now in the store, so it has to be called again for each check; inside waitFor it
 * is polled.
 */
const alertMessage = () => (testStore().getState().AlertData as { message?: string }).message;

/**
 * No test stores a session before calling this, which is why the boot ends on the login.
 */
async function openLogin(): Promise<void> {
  renderApp();
  await waitForRoute(ROUTES.Login);
}

function type(user: string, password: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.user), user);
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.password), password);
}

describe('login', () => {
  it.each([
    { user: '', password: 'x' },
    { user: 'repartidor1', password: '' },
  ])('refuses an empty field ($user / $password) without a request', async ({ user, password }) => {
    await openLogin();
    type(user, password);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    // Checked right after the press, with no waiting: the refusal is decided in the handler
    // itself.
    expect(alertMessage()).toBe(LOGIN_TEXTS.emptyFields);
    // The list is not empty, since the boot has already asked for the version; only a login
    // request is ruled out.
    expect(await endpointsAsked(ref)).not.toContain('login');
  });

  it("shows the server's own words when it refuses, and lets the courier try again", async () => {
    await openLogin();
    type('repartidor1', 'contraseña equivocada');
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn)); // disabled meanwhile
    // The button is enabled again when the attempt has ended, so the requests counted below are
    // complete.
    await waitFor(() => expect(screen.getByTestId('login-button')).toBeEnabled());
    const { requests } = await ref.control.received();
    const logins = requests.filter((r) => r.endpoint === 'login');
    // Two presses, one request: the second fell on a disabled button.
    expect(logins).toHaveLength(1);
    // The server refuses with status 200, so a login cannot be judged by its status alone, only by
    // its body.
    expect(logins[0]?.status).toBe(200);
    expect(alertMessage()).toBe(SERVER_TEXTS.LOGIN_FAILED);
    expect(keyValueStorageFake.peek(SESSION_KEY)).toBeUndefined();
  });

  // A refusal text is shown with its outer spaces and emoji untouched. When the message is missing
  // or is not a string, or when a success brings no hash, the app's own text takes its place.
  it.each([
    {
      name: 'any refusal text, word for word',
      body: { success: false, message: '  Cuenta suspendida: llame al 55-1234 (ñ, é) 🚚 ' },
      message: '  Cuenta suspendida: llame al 55-1234 (ñ, é) 🚚 ',
    },
    { name: 'a refusal without text', body: { success: false }, message: LOGIN_TEXTS.signInFailed },
    {
      name: 'a refusal whose text is not text',
      body: { success: false, message: { es: 'no' } },
      message: LOGIN_TEXTS.signInFailed,
    },
    {
      name: 'a success without a session hash',
      body: { success: true },
      message: LOGIN_TEXTS.signInFailed,
    },
    {
      name: 'an answer that is a list',
      body: [{ success: true, hash: 'h' }],
      message: LOGIN_TEXTS.signInFailed,
    },
  ])(
    '$name: the alert shows what the server may say, no session is kept',
    async ({ body, message }) => {
      await ref.control.fault({ endpoint: 'login', kind: 'body', body });
      await openLogin();
      type('repartidor1', DEMO.password);
      fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
      await waitFor(() => expect(alertMessage()).toBe(message));
      // The alert can come before the attempt is over, so the button is waited for separately.
      await waitFor(() => expect(screen.getByTestId('login-button')).toBeEnabled());
      expect(keyValueStorageFake.peek(SESSION_KEY)).toBeUndefined();
      expect(currentRoute()).toBe(ROUTES.Login);
    },
  );

  it('stores the session, sets it active before leaving, and downloads on to home', async () => {
    // Filled at the first moment the Syncer is the current route. It stays undefined if that never
    // happens, and the check for true then fails.
    let activeWhenLeaving: boolean | undefined;
    await openLogin();
    const unsubscribe = navigationRef.addListener('state', () => {
      // The ??= keeps the first value seen, so a later state change during the download cannot
      // hide a session activated too late.
      if (currentRoute() === ROUTES.Syncer)
        activeWhenLeaving ??= testStore().getState().SessionActive;
    });
    type('repartidor1', DEMO.password);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    await homeDrawn();
    unsubscribe();
    expect(activeWhenLeaving).toBe(true);
    // The empty object makes a missing entry fail at the hash check below, not inside JSON.parse.
    const stored = JSON.parse(keyValueStorageFake.peek(SESSION_KEY) ?? '{}') as {
      hash?: string;
      signedInAs?: string;
    };
    expect(stored.hash).toEqual(expect.any(String));
    // Who signed in, kept with the answer: it names the courier when the answer does not.
    expect(stored.signedInAs).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*\|repartidor1$/);
    // Both lists in the store show that the download ran through its two steps before home was
    // drawn.
    expect(Array.isArray(testStore().getState().Shipments)).toBe(true);
    expect(Array.isArray(testStore().getState().DeliveryTypes)).toBe(true);
  });

  it('a storage failure shows the notice and enables the button again', async () => {
    await openLogin();
    type('repartidor1', DEMO.password);
    // Set only once the login is showing: the boot reads the same storage and would stop at an
    // error if it failed earlier.
    keyValueStorageFake.failWith(new Error('keystore locked'));
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    // A failed write is told by a toast, not by the alert used for refused logins.
    await waitFor(() => expect(toastRecorder.shown()).toEqual([LOGIN_TEXTS.storeFailed]));
    expect(toastRecorder.notices()[0]).toMatchObject({
      duration: 'long',
      position: 'bottom',
      offset: { x: 25, y: 50 },
    });
    expect(screen.getByTestId('login-button')).toBeEnabled();
    expect(currentRoute()).toBe(ROUTES.Login);
  });

  const DELAY = 'Demasiados intentos. Espera 30 segundos antes de volver a intentarlo.';
  // A server's own message is used on an error status too, as with 429. A message of blanks counts
  // as none, so 503 with two spaces shows the app's text.
  it.each([
    {
      name: 'a server error without words',
      fault: { kind: 'status', status: 502, body: 'Bad Gateway' },
      message: LOGIN_TEXTS.signInFailed,
    },
    {
      name: 'a server that slows a guesser and says so',
      fault: { kind: 'status', status: 429, body: { success: false, message: DELAY } },
      message: DELAY,
    },
    {
      name: 'an error page whose message is empty',
      fault: { kind: 'status', status: 503, body: { message: '  ' } },
      message: LOGIN_TEXTS.signInFailed,
    },
    { name: 'a connection that drops', fault: { kind: 'drop' }, message: LOGIN_TEXTS.noConnection },
  ] satisfies { name: string; fault: FaultAction; message: string }[])(
    '$name: "$message"',
    async ({ fault, message }) => {
      // Spreading a member of the union loses the link between kind and its fields, hence the
      // cast.
      await ref.control.fault({ ...fault, endpoint: 'login' } as FaultSpec);
      await openLogin();
      type('repartidor1', DEMO.password);
      fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
      await waitFor(() => expect(alertMessage()).toBe(message));
      await waitFor(() => expect(screen.getByTestId('login-button')).toBeEnabled());
    },
  );

  it('offline, says there is no connection without trying', async () => {
    networkFake.offline();
    await openLogin();
    type('repartidor1', DEMO.password);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.signIn));
    expect(alertMessage()).toBe(LOGIN_TEXTS.noConnection);
    expect(screen.getByTestId('login-button')).toBeEnabled();
    // Even the version is missing from the list, because the boot was offline as well.
    expect(await endpointsAsked(ref)).toEqual([]);
  });

  it('wears the company colour on its button once the company is loaded', async () => {
    // Undoes the company loaded before each test, so the button starts in the app's own red.
    loadCompany('NO APP CONFIG');
    networkFake.offline();
    await openLogin();
    expect(screen.getByTestId('login-button')).toHaveStyle({ backgroundColor: '#ed1f26' });
    // The act lets the store change reach the screen before the next line reads the style.
    act(() => loadCompany(ref.company));
    expect(screen.getByTestId('login-button')).toHaveStyle({ backgroundColor: '#f2a900' });
    expect(screen.getByTestId('login-logo').props.source).toEqual({ uri: ref.company.logo });
  });
});

describe('initial download', () => {
  // An undefined primary keeps the demo company's own colour. 'azul' is no hex colour, so the
  // slate background and its white ink are expected in its place.
  it.each([
    {
      primary: undefined,
      background: '#1f4e79',
      ink: '#ffffff',
      why: "the demo company's dark blue",
    },
    { primary: '#f7f3e8', background: '#f7f3e8', ink: '#000000', why: 'a light cream' },
    { primary: 'azul', background: '#3c4252', ink: '#ffffff', why: 'no hex colour' },
  ])('shows its text and spinner legibly on $why', async ({ primary, background, ink }) => {
    if (primary) loadCompany({ ...ref.company, primary_color: primary });
    await storeSession();
    // Holding the shipments back for 400 ms keeps the download on screen long enough to read its
    // colours.
    await ref.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 400 });
    renderApp();
    await waitForRoute(ROUTES.Syncer);
    expect(screen.getByTestId('screen-Syncer')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText(SYNCER_TEXTS.downloading)).toHaveStyle({ color: ink });
    expect(screen.getByTestId('syncer-spinner').props.color).toBe(ink);
  });

  it('sends a refused hash back to the login and forgets the session', async () => {
    // The boot takes any stored session as a reason to go on, so the hash is refused only when the
    // download asks for shipments.
    await storeSession({ hash: 'not-a-session', id: '0' });
    renderApp();
    await waitForRoute(ROUTES.Login);
    expect(alertMessage()).toBe(SYNCER_TEXTS.wrongHash);
    expect(keyValueStorageFake.peek(SESSION_KEY)).toBeUndefined();
  });

  // Covers the path where empty results are good results: two empty lists, no request and no error
  // on the way to home.
  it('offline, reads both local stores and opens home even when they are empty', async () => {
    await storeSession();
    networkFake.offline();
    renderApp();
    await waitForRoute(ROUTES.Home);
    expect(testStore().getState().Shipments).toEqual([]);
    expect(testStore().getState().DeliveryTypes).toEqual([]);
    await homeSettled();
    expect(await endpointsAsked(ref)).toEqual([]);
  });

  it('a refused hash while the root already shows the login removes the key without navigating', async () => {
    await storeSession({ hash: 'not-a-session', id: '0' });
    // The delay leaves time to open the login by hand before the refusal arrives.
    await ref.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 400 });
    const app = renderApp();
    await waitForRoute(ROUTES.Syncer);
    // The login opens over the download before the server's answer comes.
    act(() => navigationRef.navigate(ROUTES.Login));
    // Counted after the login has opened, so that navigation is not taken for one made by the
    // Syncer.
    const before = app.history.length;
    // The key disappears after the alert is raised, which makes it the signal that the refusal has
    // been handled.
    await waitFor(() => expect(keyValueStorageFake.peek(SESSION_KEY)).toBeUndefined());
    expect(alertMessage()).toBe(SYNCER_TEXTS.wrongHash);
    // Login was already on top of the root, so the reset is skipped and the history does not grow.
    expect(app.history.length).toBe(before);
  });

  // Both endpoints appear because each download has its own fallback. A failed myShipment leads to
  // a local read of shipments, after which the delivery types are still asked of the server.
  it.each([
    { endpoint: 'myShipment', fault: { kind: 'status', status: 500 } },
    { endpoint: 'myShipment', fault: { kind: 'drop' } },
    { endpoint: 'GetTypeDelivery', fault: { kind: 'status', status: 503 } },
  ] satisfies { endpoint: Endpoint; fault: FaultAction }[])(
    'a download that gets no answer ($endpoint, $fault.kind) opens home with what the phone holds',
    async ({ endpoint, fault }) => {
      await signIn(testStore());
      await ref.control.fault({ endpoint, ...fault });
      renderApp();
      await homeDrawn();
      expect(Array.isArray(testStore().getState().Shipments)).toBe(true);
      expect(Array.isArray(testStore().getState().DeliveryTypes)).toBe(true);
      // The packagesFailed alert belongs to a local read that fails as well, and here that read
      // succeeds.
      expect(alertMessage()).not.toBe(SYNCER_TEXTS.packagesFailed);
    },
  );
});
