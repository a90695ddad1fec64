// The onboarding and session screens' texts, exactly as the courier sees them.

export const BOOT_TEXTS = {
  starting: 'Iniciando aplicación',
  sessionUnreadable: 'No fue posible validar tu sesión, por favor intentalo nuevamente',
  localDataLost:
    'No fue posible leer los datos guardados en el teléfono. Las entregas e incidencias que aún no se habían enviado se perdieron: avisa a tu empresa. Para descargar tus envíos de nuevo, configura tu empresa e inicia sesión otra vez',
} as const;

/**
 * The two pairs follow the verdicts of `versionVerdict`. With "2.0-2.5" published, an installed
 * 1.9 gives UPGRADE, which the courier can settle by updating; 2.6 gives DOWNGRADE, which an
 * update can't settle, so that message points to the administrator.
 */
export const BLOCK_TEXTS = {
  upgradeTitle: 'Hay una nueva versión de esta aplicacion',
  upgradeMessage:
    'Para asegurar el correcto funcionamiento de la aplicación, es necesario que actualizes la app a la versión mas reciente',
  downgradeTitle: 'La versión está desincronizada',
  downgradeMessage:
    'Tienes una versión mas reciente que la instalada en el sistema de tu empresa, por favor contacta a tu administrador',
} as const;

/**
 * `heldCode` quotes the label in `scanAgain` word for word, so a change to one needs the same
 * change in the other.
 */
export const QR_TEXTS = {
  instruction: 'Escanea el código QR de tu portal para iniciar',
  scan: 'ESCANEAR',
  help: '¡AYUDA!',
  helpTitle: 'Ayuda para escanear el código',
  guidesLabel: 'Pasos para escanear el código; desliza para ver el siguiente',
  closeHelp: 'Cerrar ayuda',
  cameraTitle: 'CÁMARA QR',
  aim: 'Apunta la camara al código',
  torchOn: 'Encender linterna',
  torchOff: 'Apagar linterna',
  companyInfoFailed:
    'Hubo un error al obtener información de la empresa, por favor intentalo nuevamente',
  notACompany:
    'Este código QR no es el de una empresa. Escanea el código QR que muestra el portal de tu empresa.',
  scanAgain: 'ESCANEAR DE NUEVO',
  heldCode: 'Código leído. Para leerlo otra vez, toca «ESCANEAR DE NUEVO».',
} as const;

export const APP_CONFIG_TEXTS = {
  customising: 'Personalizando aplicación',
  saveFailed: 'No fue posible guardar los datos de personalización. Inténtalo de nuevo',
  verifyFailed: 'No fue posible verificar la compañía, por favor intentalo nuevamente',
  discardFailed: 'Hubo un error al intentar regresar a la pantalla anterior. Inténtalo de nuevo',
} as const;

/**
 * Entries that carry the company's name or a count are functions and must be called; the others
 * are plain strings.
 */
export const LOGIN_TEXTS = {
  user: 'Usuario / Correo',
  password: 'Contraseña',
  signIn: 'Iniciar sesion',
  emptyFields: 'No puede haber campos vacíos',
  signInFailed: 'Hubo un error al iniciar sesión, por favor intentalo nuevamente',
  storeFailed: 'Ocurrio un problema, intentelo mas tarde',
  noConnection:
    'No hay conexión a Internet. Para iniciar sesión, conéctate a una red e inténtalo de nuevo.',
  companyOf: (name: string) => `Inicia sesión en ${name}`,
  changeCompany: 'CAMBIAR DE EMPRESA',
  changeTitle: '¿Cambiar de empresa?',
  // The erasing announced here doesn't reach outcomes still waiting: `leaveCompany` sets those
  // aside before it removes anything.
  changeMessage: (name: string) =>
    `Para entrar a otra empresa escanearás su código QR. Los envíos de ${name} se borrarán de este teléfono.`,
  // Only a count of exactly 1 takes the singular; 0 would read "Hay 0 envíos", so this text suits
  // counts from 1 up. It asks for the same user because outcomes are set aside per company and
  // courier.
  changePending: (name: string, count: number) =>
    count === 1
      ? `Hay 1 envío registrado en ${name} que aún no se envía. Se quedará guardado en este teléfono y se enviará cuando vuelvas a entrar a ${name} con el mismo usuario.`
      : `Hay ${count} envíos registrados en ${name} que aún no se envían. Se quedarán guardados en este teléfono y se enviarán cuando vuelvas a entrar a ${name} con el mismo usuario.`,
  // For when the count can't be read, so it gives no number. Its promise holds because
  // `leaveCompany` sets outcomes aside without needing a count, and a failure there stops it
  // before anything is removed.
  changeUnknown: (name: string) =>
    `No fue posible revisar si hay envíos sin enviar. Lo registrado en ${name} se queda guardado en este teléfono y se enviará cuando vuelvas a entrar a ${name}.`,
  changeConfirm: 'CAMBIAR',
  changeCancel: 'CANCELAR',
  changeFailed: 'No fue posible cambiar de empresa. Inténtalo de nuevo',
} as const;

/**
 * The warm start uses these too, without showing the download screen: `wrongHash` for a refused
 * session, `backFailed` when removing that session throws, and `packagesFailed` when the delivery
 * types end up as no list, even after the phone's own copy was tried.
 */
export const SYNCER_TEXTS = {
  downloading: 'Descargando envíos',
  wrongHash: 'Hubo un error con un dato, por favor para arreglarlo, inicie sesión de nuevo',
  backFailed:
    'Hubo un error al intentar regresar a una pantalla anterior, por favor intentalo nuevamente',
  packagesFailed: 'Hubo un error al revisar los paquetes, por favor intentalo nuevamente',
} as const;

/** "v" and the installed version, as the onboarding and login screens show it. */
export const versionLine = (version: string) => `v${version}`;
