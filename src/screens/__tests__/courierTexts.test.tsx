// What the courier reads, screen by screen, written out here letter for letter: the
// screens' own text tables are not imported, so a text changed in the app turns its row
// red. Every row brings the whole app (real store, navigator and reference server) to
// one moment and looks for each text as a text, a placeholder, a spoken label, a system
// alert or the location permission's explanation.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ShipmentRecord } from '../../data/records';
import { replaceAppConfig } from '../../data/stores/appConfigStore';
import { systemAlertRecorder } from '../../platform/alert';
import { cameraFake } from '../../platform/camera';
import { keyboardFake } from '../../platform/keyboard';
import { locationFake } from '../../platform/location';
import { networkFake } from '../../platform/network';
import { CONSTANTS } from '../../store';
import { signIn } from '../../../testing/data/harness';
import { openHome, waitSettled } from '../../../testing/screens/home/homeWorld';
import { loadCompany } from '../../../testing/screens/onboarding/world';
import {
  drawOnPad,
  openFinishDelivery,
  openPackageProof,
  shipmentNeedingEvidence,
  signedInOnHome,
} from '../../../testing/screens/packages/deliveryWorld';
import { openRoute, signedInDevice } from '../../../testing/screens/packages/world';
import {
  ROUTES,
  freshDevice,
  homeSettled,
  renderApp,
  sharedReferenceServer,
  testStore,
  waitForRoute,
} from '../../../testing/appWorld';
import { buildOutcome } from '../packages/outcome';
import { DEMO } from '../../../server/testing';

/**
 * Rows share this one server, so a fault or version set for a row has to be put in place after the
 * helper that resets it.
 */
const ref = sharedReferenceServer();

/** A text shown whole, or one that a value follows (`{ starts: 'Costo: ' }`). */
type Text = string | { starts: string };

/**
 * A row runs in this order: `reach`, then the search for `texts`, then `settle`. The unmount comes
 * last, in `afterEach`, so it also happens when a text was not found.
 */
interface Moment {
  moment: string;
  /** Brings the app to the moment; what it returns is unmounted after the row. */
  reach: () => Promise<{ unmount: () => void }>;
  texts: Text[];
  /** Lets what the moment started end before the next row. */
  settle?: () => Promise<void>;
}

/**
 * Makes a prefix match literally inside a pattern. 'Cobrar $' becomes 'Cobrar \$'; left as it is,
 * the `$` would mean the end of the text and no amount could follow it.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Looks in the rendered tree first, by text, placeholder and spoken label, and then in what the
 * fakes recorded. One hit anywhere is enough, so a row does not tell where its text was found.
 */
function shown(text: Text): boolean {
  // A plain string has to match the whole text. `{ starts: 'Costo: ' }` becomes /^Costo: /, which
  // accepts "Costo: 120" but not "Total, Costo: 120".
  const matcher = typeof text === 'string' ? text : new RegExp(`^${escape(text.starts)}`);
  if (screen.queryAllByText(matcher).length > 0) return true;
  if (screen.queryAllByPlaceholderText(matcher).length > 0) return true;
  if (screen.queryAllByLabelText(matcher).length > 0) return true;
  // System alerts and the permission's explanation are not part of the rendered tree, so their
  // words are read from the recorders. An alert without a message, or a button without a text,
  // counts as an empty string, which keeps the comparison below free of undefined.
  const said = [
    ...systemAlertRecorder
      .shown()
      .flatMap((a) => [a.title, a.message ?? '', ...a.buttons.map((b) => b.text ?? '')]),
    ...locationFake.rationales().flatMap((r) => [r.title, r.message, r.buttonPositive]),
  ];
  // The same rule as in the tree, whole text or prefix, but compared directly: no pattern is
  // needed here and so no escaping.
  return said.some((s) => (typeof text === 'string' ? s === text : s.startsWith(text.starts)));
}

/**
 * Returns the absent texts rather than a yes or no, so that a failed comparison with the empty
 * list prints exactly which texts were not on screen.
 */
const missing = (texts: Text[]) => texts.filter((t) => !shown(t));

/**
 * Leaves a phone that knows its company and has nobody signed in. It does not render, so that a
 * caller can still set a fault, a version or a session before the app starts.
 */
async function withCompany(): Promise<void> {
  freshDevice();
  await ref.control.reset();
  await replaceAppConfig(ref.company);
  loadCompany(ref.company);
}

/**
 * Starts the app without a company: the marker string takes the place of the configuration that
 * `withCompany` loads, and the app then opens on the QR page instead of the login.
 */
async function onQRPage() {
  freshDevice();
  await ref.control.reset();
  loadCompany('NO APP CONFIG');
  const app = renderApp();
  await waitForRoute(ROUTES.QRPage);
  return app;
}

/**
 * Goes on from the QR page by its button. The server has already been reset on the way, so a fault
 * set after this call stays in force for the scan.
 */
async function onQRCamera() {
  const app = await onQRPage();
  fireEvent.press(screen.getByText('ESCANEAR'));
  await waitForRoute(ROUTES.QRCamera);
  return app;
}

/**
 * With a company and no session the app stops at the login, which is the state both login rows
 * start from.
 */
async function onLogin() {
  await withCompany();
  const app = renderApp();
  await waitForRoute(ROUTES.Login);
  return app;
}

/**
 * The version is set after `withCompany`, because that resets the server, and before the render,
 * because the app asks for the version while it starts.
 */
async function blockedBy(version: string) {
  await withCompany();
  await ref.control.setVersion(version);
  const app = renderApp();
  await waitForRoute(ROUTES.BlockScreen);
  return app;
}

/**
 * Waits for the home screen's own work to end, so the rows built on this one do not press buttons
 * while it is still loading.
 */
async function onHome() {
  const app = await openHome(ref);
  await waitSettled();
  return app;
}

async function onSummary() {
  const app = await onHome();
  fireEvent.press(screen.getByText('BITÁCORA'));
  await waitSettled();
  return app;
}

/**
 * Stops with the question open and unanswered. One row reads the question itself, and the next one
 * goes on from here by answering it.
 */
async function onCutQuestion() {
  const app = await onSummary();
  fireEvent.press(screen.getByTestId('cut-button'));
  return app;
}

/**
 * The network drops after the home screen has loaded and before the menu opens. The second wait
 * lets the app take in the change, so the menu is drawn already offline.
 */
async function withMenu(offline = false) {
  const app = await onHome();
  if (offline) act(() => networkFake.offline());
  await waitSettled();
  fireEvent.press(screen.getByTestId('header-menu'));
  return app;
}

/** The scan screen in `mode`, after the camera read `code`. */
async function scanned(mode: { searchingLocal: true } | undefined, code: string) {
  // The session and its shipments come before the scan screen, since the answer to a code depends
  // on what the phone and the server hold for this courier.
  await signedInDevice(ref);
  const app = await openRoute(ROUTES.AddPackage, mode);
  act(() => cameraFake.showCodes([{ value: code, type: 'code39' }]));
  // Waits for any alert message in the store, not for a particular wording. The wording is left to
  // the row, so a changed text fails there and is listed by name.
  await waitFor(() => expect(testStore().getState().AlertData).toHaveProperty('message'));
  return app;
}

/**
 * Opens the details with the first shipment that `pick` accepts, handed over as a route parameter.
 * When the demo data has none it throws, so the failure names its cause instead of showing up
 * later as a screen without data.
 */
async function onDetails(pick: (s: ShipmentRecord) => boolean, scanningPackage = false) {
  const shipments = await signedInDevice(ref);
  const packageData = shipments.find(pick);
  if (!packageData) throw new Error('the demo route has no such shipment');
  return openRoute(ROUTES.PackageDetails, { packageData, scanningPackage });
}

/**
 * Checks for an array first because `package` is not taken to be one; any other value, or an empty
 * list, counts as having no packages.
 */
const withPackages = (s: ShipmentRecord) => Array.isArray(s.package) && s.package.length > 0;

/**
 * Signs in on the home screen and then opens the form directly for a chosen shipment, without
 * going through the shipment's details.
 */
async function onFinish() {
  const app = await signedInOnHome(ref);
  openFinishDelivery(shipmentNeedingEvidence('0'));
  await waitForRoute(ROUTES.FinishDelivery);
  return app;
}

/**
 * The list has to be opened before a name can be pressed. The search is limited to the list so
 * that the same word elsewhere on the form, such as the current choice, cannot be pressed or make
 * the match ambiguous.
 */
function chooseType(name: string): void {
  fireEvent.press(screen.getByTestId('delivery-type-field'));
  fireEvent.press(within(screen.getByTestId('delivery-types-list')).getByText(name));
}

/**
 * Builds the outcome by hand instead of filling in the form. The form is still opened first, so
 * the proof screen lies above it, and both screens and the outcome use the same shipment.
 */
async function onProof() {
  const app = await signedInOnHome(ref);
  const shipment = shipmentNeedingEvidence('1');
  openFinishDelivery(shipment);
  openPackageProof(
    buildOutcome({
      hash: 'h-from-finish',
      deliveryType: '1',
      name: shipment.receiver_name,
      relationship: '',
      showRelationship: false,
      commentery: '',
      signature: 'iVBORw0KGgo=',
      shipment,
      position: { latitude: 19.43, longitude: -99.13 },
    }),
    shipment,
  );
  await waitForRoute(ROUTES.PackageProof);
  return app;
}

/**
 * The key is the screen's name in the test title, and the rows run in the order written here. A
 * new text needs a line in the moment where it can be seen; a new state needs a moment of its own.
 */
const SCREENS: Record<string, Moment[]> = {
  'boot screen': [
    {
      moment: 'while the version is asked',
      // The delay holds the version's answer back for 300 ms, which keeps the boot text on screen
      // while the row looks for it. It is set before the render because the question goes out at
      // the start.
      reach: async () => {
        await withCompany();
        await ref.control.fault({ endpoint: 'version', kind: 'latency', ms: 300 });
        return renderApp();
      },
      texts: ['Iniciando aplicación'],
      // Lets the delayed answer arrive and the app move on before the unmount, so that this work
      // does not run into the next row.
      settle: () => waitForRoute(ROUTES.Login),
    },
  ],
  'block screen': [
    {
      moment: 'a newer version required',
      // Needs an app version that counts as older than this requirement. Raising the app's version
      // far enough would let it past the block screen and turn this row red.
      reach: () => blockedBy('2.10+'),
      texts: [
        'Hay una nueva versión de esta aplicacion',
        'Para asegurar el correcto funcionamiento de la aplicación, es necesario que actualizes la app a la versión mas reciente',
      ],
    },
    {
      moment: 'an older version required',
      // The opposite case: the installed version has to lie above the range's upper end, 2.0, so
      // that the app tells the courier to contact the administrator rather than to update.
      reach: () => blockedBy('1.0-2.0'),
      texts: [
        'La versión está desincronizada',
        'Tienes una versión mas reciente que la instalada en el sistema de tu empresa, por favor contacta a tu administrador',
      ],
    },
  ],
  'QR page': [
    {
      moment: 'a phone with no company',
      reach: onQRPage,
      texts: ['Escanea el código QR de tu portal para iniciar', 'ESCANEAR', '¡AYUDA!'],
    },
  ],
  'QR camera': [
    {
      moment: 'aiming',
      reach: onQRCamera,
      texts: ['CÁMARA QR', 'Apunta la camara al código'],
    },
    {
      moment: 'a code no company has',
      // Waits for the dialog's button before handing over, since the answer about the code comes
      // after the scan.
      reach: async () => {
        const app = await onQRCamera();
        act(() => cameraFake.showCodes([{ value: 'NINGUNA-EMPRESA', type: 'qr' }]));
        await waitFor(() => expect(screen.queryByText('ACEPTAR')).not.toBeNull());
        return app;
      },
      texts: [
        'ERROR',
        'Este código QR no es el de una empresa. Escanea el código QR que muestra el portal de tu empresa.',
        'ACEPTAR',
        'Código leído. Para leerlo otra vez, toca «ESCANEAR DE NUEVO».',
        'ESCANEAR DE NUEVO',
      ],
    },
  ],
  'company configuration': [
    {
      moment: 'while the company is checked',
      // The fault comes before the code is shown, because reading the code is what starts the
      // check. `times: 1` slows a single answer, so later requests are not held back.
      reach: async () => {
        const app = await onQRCamera();
        await ref.control.fault({ endpoint: 'verify_url', kind: 'latency', ms: 400, times: 1 });
        act(() => cameraFake.showCodes([{ value: DEMO.code, type: 'qr' }]));
        await waitForRoute(ROUTES.AppConfig);
        return app;
      },
      texts: ['Personalizando aplicación'],
      // The check is still under way when the text is found; this waits until it has succeeded and
      // led to the login.
      settle: () => waitForRoute(ROUTES.Login),
    },
    {
      moment: 'a directory answer without a usable company',
      // The directory does answer here, but its one entry has a logo and nothing else. That tests
      // an unusable answer, as opposed to the unknown code above.
      reach: async () => {
        const app = await onQRCamera();
        await ref.control.fault({ endpoint: 'get-info', kind: 'body', body: [{ logo: 'x' }] });
        act(() => cameraFake.showCodes([{ value: 'EMPRESA-ROTA', type: 'qr' }]));
        await waitFor(() => expect(screen.queryByText('ACEPTAR')).not.toBeNull());
        // 'ESCANEAR DE NUEVO' belongs to the camera screen, so the app must be back there before
        // the texts are looked for.
        await waitForRoute(ROUTES.QRCamera);
        return app;
      },
      texts: [
        'ERROR',
        'No fue posible guardar los datos de personalización. Inténtalo de nuevo',
        'ACEPTAR',
        'ESCANEAR DE NUEVO',
      ],
    },
  ],
  login: [
    {
      moment: 'the form',
      reach: onLogin,
      texts: [
        'Usuario / Correo',
        'Contraseña',
        'Iniciar sesion',
        'Inicia sesión en Paquetería Colibrí',
        'CAMBIAR DE EMPRESA',
      ],
    },
    {
      moment: 'sent empty',
      // Both fields are left untouched, so the press has to be stopped by the form's own check for
      // empty values.
      reach: async () => {
        const app = await onLogin();
        fireEvent.press(screen.getByText('Iniciar sesion'));
        return app;
      },
      texts: ['ERROR', 'No puede haber campos vacíos', 'ACEPTAR'],
    },
  ],
  'initial download': [
    {
      moment: 'while the shipments come',
      // The session is made directly in the store before the render, so the app skips the login
      // and starts with the download. The delay is added after the sign-in and slows the
      // shipments' answer alone.
      reach: async () => {
        await withCompany();
        await signIn(testStore());
        await ref.control.fault({ endpoint: 'myShipment', kind: 'latency', ms: 300 });
        const app = renderApp();
        await waitForRoute(ROUTES.Syncer);
        return app;
      },
      texts: ['Descargando envíos'],
      // The download ends on the home screen, which begins work of its own; both have to finish
      // before the next row.
      settle: async () => {
        await waitForRoute(ROUTES.Home);
        await homeSettled();
      },
    },
  ],
  home: [
    {
      moment: 'the list',
      reach: onHome,
      texts: ['PAQUETES', 'BITÁCORA', 'Agregar paquete'],
    },
    {
      moment: 'searching',
      // The search is reached through the side menu, so the menu's item is exercised on the way.
      reach: async () => {
        const app = await withMenu();
        fireEvent.press(screen.getByText('Buscar envíos'));
        return app;
      },
      texts: [
        'Busca num. de guía o nombre del destinatario',
        'Estás buscando envíos, para cancelar la búsqueda, presiona la X',
      ],
    },
    {
      moment: 'synchronising',
      // Calls `openHome` itself instead of `onHome`, because the latter waits until all is settled
      // and the band would be gone by then. One pending item gives the app something to send, and
      // the delay keeps it sending.
      reach: () =>
        openHome(ref, {
          pending: 1,
          faults: [{ endpoint: 'setTrackingShipment', kind: 'latency', ms: 300 }],
        }),
      texts: ['SINCRONIZANDO ENVÍOS'],
      settle: waitSettled,
    },
    {
      moment: 'the synchronisation failed',
      // Unlike the row above, this one waits for the work to settle: the failure is shown after
      // the server has answered the pending item with status 500.
      reach: async () => {
        const app = await openHome(ref, {
          pending: 1,
          faults: [{ endpoint: 'setTrackingShipment', kind: 'status', status: 500 }],
        });
        await waitSettled();
        return app;
      },
      texts: ['ERROR AL SINCRONIZAR'],
    },
    {
      moment: 'adding a package offline',
      // The list is loaded online first. The network then drops, and the wait lets the app notice
      // before the button is pressed; otherwise the press could still open the scan screen.
      reach: async () => {
        const app = await onHome();
        act(() => networkFake.offline());
        await waitSettled();
        fireEvent.press(screen.getByTestId('bt_addPackage'));
        return app;
      },
      texts: [
        '¡ESTÁS EN MODO OFFLINE!',
        'Para realizar esta acción es necesario tener una conexión activa a Internet',
        'ACEPTAR',
      ],
    },
    {
      moment: 'the position asked for at sign-in',
      reach: onHome,
      texts: [
        'Ubicación',
        'Necesitamos el acceso a la ubicación de los repartidores para que se puedan localizar fácilmente en el portal. Solo se accederá mientras la app esté en uso',
        'OK',
      ],
    },
  ],
  'daily summary': [
    {
      moment: 'the day',
      reach: onSummary,
      texts: [
        'ENTREGAS',
        'En Ruta',
        'Entregados',
        'Incidencias',
        'Por Entregar',
        'EFECTIVO',
        'Entregas',
        'Pendiente',
        'HACER CORTE',
      ],
    },
    {
      moment: 'the cut asked',
      reach: onCutQuestion,
      texts: [
        '¿Estás seguro?',
        'Estas a punto de hacer un corte',
        { starts: 'Cobrado: $' },
        'SI',
        'NO',
      ],
    },
    {
      moment: 'the cut made',
      // Answers the question left open by `onCutQuestion` and waits for the cut to be processed,
      // since the success text follows its result.
      reach: async () => {
        const app = await onCutQuestion();
        fireEvent.press(screen.getByText('SI'));
        await waitSettled();
        return app;
      },
      texts: ['ÉXITO', 'El corte fue realizado correctamente'],
    },
  ],
  'side menu': [
    {
      moment: 'online',
      reach: () => withMenu(),
      texts: ['Compañía', 'ONLINE', 'Inicio', 'Buscar envíos', 'Salir', 'SINCRONIZAR'],
    },
    {
      moment: 'offline, the band pressed',
      // The first press is on the band inside the menu; the explanation it opens is what the
      // longer texts belong to.
      reach: async () => {
        const app = await withMenu(true);
        fireEvent.press(screen.getByText('OFFLINE'));
        return app;
      },
      texts: [
        'OFFLINE',
        'ESTÁS EN MODO OFFLINE',
        'No se ha detectado conexión a Internet',
        'En modo offline puedes:',
        'Entregar tus paquetes previamente registrados, en cuanto se detecte conexión a Internet de nuevo se empezarán a sincronizar automáticamente',
      ],
    },
    {
      moment: 'the position refused once',
      // Puts the refusal straight into the store, as if the permission had been answered, and lets
      // the app react to it. The alert recorder is cleared before each row, so an alert found here
      // was not left behind by the previous one.
      reach: async () => {
        const app = await onHome();
        act(() => {
          testStore().dispatch({
            type: CONSTANTS.SET_PERMISSION_GRANTED,
            status: { granted: 'NEGATIVE' },
          });
        });
        await waitFor(() => expect(systemAlertRecorder.last()).toBeDefined());
        return app;
      },
      texts: [
        'NO AUTORIZADO',
        'La ubicación de los repartidores es necesaria para usar la plataforma. Por favor ingrese de nuevo y acepte el permiso',
        'OK',
      ],
    },
    {
      moment: 'the position refused for good',
      // The same path with the final refusal, which has its own title and message. No button is
      // listed, so this row does not check for one.
      reach: async () => {
        const app = await onHome();
        act(() => {
          testStore().dispatch({
            type: CONSTANTS.SET_PERMISSION_GRANTED,
            status: { granted: 'NEVER' },
          });
        });
        await waitFor(() => expect(systemAlertRecorder.last()).toBeDefined());
        return app;
      },
      texts: [
        'ACCESO PROHIBIDO',
        'La ubicación de los repartidores es necesaria para usar la plataforma. No es posible usar la app con el permiso deshabilitado. Por favor habilita el permiso en la configuración de tu teléfono para continuar',
      ],
    },
  ],
  'add package': [
    {
      moment: 'adding',
      // Without a mode the screen adds packages; the row below opens the same route with
      // `searchingLocal` and gets the other title.
      reach: async () => {
        await signedInDevice(ref);
        return openRoute(ROUTES.AddPackage, undefined);
      },
      texts: ['AÑADIR ENVÍO', 'Apunta la camara al código', '------'],
    },
    {
      moment: 'searching the phone',
      reach: async () => {
        await signedInDevice(ref);
        return openRoute(ROUTES.AddPackage, { searchingLocal: true });
      },
      texts: ['BUSCAR ENVÍO'],
    },
    {
      moment: 'a package that does not exist scanned',
      // The number must stay absent from the demo data, or the scan would find a package and raise
      // no such error.
      reach: () => scanned(undefined, 'CLB2699999-1'),
      texts: ['ERROR', 'El paquete escaneado no existe'],
    },
    {
      moment: "one already the courier's scanned",
      // Depends on the demo data: this package has to belong to the signed-in courier's route
      // already.
      reach: () => scanned(undefined, 'CLB2600001-1'),
      texts: ['El paquete escaneado ya está registrado'],
    },
    {
      moment: 'a code nowhere on the phone searched',
      // In this mode the code is looked up among what the phone holds, hence a message of its own
      // for a code that is not there.
      reach: () => scanned({ searchingLocal: true }, 'NADA-1'),
      texts: ['El paquete escaneado no está guardado'],
    },
  ],
  'shipment details': [
    {
      moment: 'an open shipment',
      // Both conditions matter: the button to finish appears for an open shipment, and the lines
      // with guide, cost and weight need a package to describe.
      reach: () => onDetails((s) => s.type_delivery_id === '0' && withPackages(s)),
      texts: [
        'DETALLES ENVÍO',
        'Abrir en Google Maps',
        'PAQUETES',
        'Terminar envío',
        { starts: 'No. de guía: ' },
        { starts: 'Costo: ' },
        { starts: 'Peso: ' },
      ],
    },
    {
      moment: 'a package opened',
      // A shipment may have several packages, so the first matching line is pressed. The dot is
      // escaped in the pattern to stand for itself.
      reach: async () => {
        const app = await onDetails(withPackages);
        fireEvent.press(screen.getAllByText(/^No\. de guía: /)[0]!);
        return app;
      },
      texts: [
        'DETALLES DEL PAQUETE',
        'NO. DE GUÍA',
        'LARGO',
        'ANCHO',
        'ALTO',
        'PESO',
        'COSTO',
        'COMENTARIOS',
      ],
    },
    {
      moment: 'cash on delivery',
      // The payment type is compared with the stored wording letter for letter; a shipment paid in
      // another way would show no amount to collect.
      reach: () => onDetails((s) => s.payment_type === 'Pago al entregar'),
      texts: ['Pago al entregar', { starts: 'Cobrar $' }],
    },
    {
      moment: 'right after a scan',
      // The `scanningPackage` flag stands in for arriving from the scan screen, which is what
      // brings up the button to scan another.
      reach: () => onDetails(withPackages, true),
      texts: ['ESCANEAR OTRO'],
    },
    {
      moment: 'a delivered shipment',
      // Copies the first shipment and marks the copy as delivered, so the row needs no finished
      // shipment in the demo data and leaves the fetched record unchanged.
      reach: async () => {
        const shipments = await signedInDevice(ref);
        const packageData = { ...shipments[0]!, type_delivery_id: '1' };
        return openRoute(ROUTES.PackageDetails, { packageData, scanningPackage: false });
      },
      texts: ['Envío finalizado'],
    },
  ],
  'finish delivery': [
    {
      moment: 'nothing chosen',
      reach: onFinish,
      texts: ['TERMINAR ENVÍO', 'Seleccionar', 'ENVÍAR'],
    },
    {
      moment: 'delivered, the name changed',
      // After the name is typed, 'Nombre' is still found because it is matched as the field's
      // placeholder, which stays on the input whatever its value.
      reach: async () => {
        const app = await onFinish();
        chooseType('Entregado');
        fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Ana');
        return app;
      },
      texts: ['Nombre', 'Parentesco', 'Revisa bien tu firma antes de continuar', 'BORRAR'],
    },
    {
      moment: 'an incidence, about to be sent',
      // Sending first asks for confirmation. The row stops at that question, so nothing is saved.
      reach: async () => {
        const app = await onFinish();
        chooseType('Domicilio cerrado');
        fireEvent.press(screen.getByText('ENVÍAR'));
        return app;
      },
      texts: ['Comentario', 'SI', 'CANCELAR'],
    },
    {
      moment: 'an incidence sent without a comment',
      // Confirms with the comment left blank, which shows that the check for empty fields comes
      // after the question and not before it.
      reach: async () => {
        const app = await onFinish();
        chooseType('Domicilio cerrado');
        fireEvent.press(screen.getByText('ENVÍAR'));
        fireEvent.press(screen.getByTestId('finish-yes'));
        return app;
      },
      texts: ['ERROR', 'No puede haber campos vacíos'],
    },
    {
      moment: 'a delivery saved',
      // The position is set before sending, and the type is chosen before signing because the pad
      // appears with a delivery. The row then waits for the home screen, where the app ends after
      // saving.
      reach: async () => {
        const app = await onFinish();
        act(() => locationFake.moveTo(19.43, -99.13));
        chooseType('Entregado');
        drawOnPad();
        fireEvent.press(screen.getByText('ENVÍAR'));
        fireEvent.press(screen.getByTestId('finish-yes'));
        await waitForRoute(ROUTES.Home);
        await homeSettled();
        return app;
      },
      texts: ['ÉXITO', 'Pedido finalizado correctamente'],
    },
  ],
  'photo proof': [
    {
      moment: 'the camera',
      reach: onProof,
      texts: ['PRUEBA DE ENVÍO', 'ES NECESARIO PRESENTAR PRUEBA PARA TERMINAR EL ENVÍO'],
    },
    {
      moment: 'a photo taken',
      // The shutter is awaited because the camera may not be ready at once; the photo is awaited
      // because the question about sending it comes after the picture.
      reach: async () => {
        const app = await onProof();
        fireEvent.press(await screen.findByTestId('proof-shutter'));
        await screen.findByTestId('proof-photo');
        return app;
      },
      texts: ['¿DESEAS ENVÍAR ESTA IMAGEN?'],
    },
  ],
};

/**
 * Flattens the table to one test per moment and adds the screen's name, which the title reads:
 * 'boot screen, while the version is asked: the courier reads the texts'.
 */
const rows = Object.entries(SCREENS).flatMap(([name, moments]) =>
  moments.map((m) => ({ ...m, screen: name })),
);

/**
 * Kept outside the test so that `afterEach` can unmount the app even when an expectation failed.
 * It stays null when `reach` throws, and then there is nothing to unmount here.
 */
let mounted: { unmount: () => void } | null = null;

// `shown` also reads recorded alerts, so without this clearing an 'ERROR' from an earlier row
// could satisfy a later one.
beforeEach(() => {
  systemAlertRecorder.clear();
  keyboardFake.reset();
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

it.each(rows)('$screen, $moment: the courier reads the texts', async (row) => {
  mounted = await row.reach();
  // Repeats the whole search until no text is missing, so all of them have to be present at the
  // same moment, not one after another. On a timeout `settle` is skipped and the absent texts are
  // printed.
  await waitFor(() => expect(missing(row.texts)).toEqual([]));
  await row.settle?.();
});
