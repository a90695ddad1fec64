// The home screen's texts, exactly as the courier sees them.

export const HOME_TEXTS = {
  packagesTab: 'PAQUETES',
  binnacleTab: 'BITÁCORA',
  addPackage: 'Agregar paquete',
  waitTitle: 'ESPERE',
  waitMessage: 'Por favor espere a que se sincronizen los envíos',
  // Labels for screen readers only; never drawn on the screen.
  menuLabel: 'Abrir menú',
  offlineLabel: 'Sin conexión a Internet',
  searchLabel: 'Buscar envío',
  logoLabel: 'Logotipo de la compañía',
} as const;

/**
 * Several texts tell apart ways a synchronisation can end. The refused text asks the courier to
 * record the outcome again, while notSent says the work is kept and will be retried by itself.
 * That promise rests on HomeSync, which starts another run after 30 seconds, then after longer
 * waits up to 300, while the screen lives.
 */
export const LIST_TEXTS = {
  // The search looks in the tracking number and the receiver's name.
  searchPlaceholder: 'Busca num. de guía o nombre del destinatario',
  searchHint: 'Estás buscando envíos, para cancelar la búsqueda, presiona la X',
  syncing: 'SINCRONIZANDO ENVÍOS',
  syncError: 'ERROR AL SINCRONIZAR',
  // Two whole sentences, because the verbs' endings change with the count as well as the noun
  // ("Ábrelo", "Ábrelos"). Any count other than 1, zero included, takes the plural.
  refused: (count: number) =>
    count === 1
      ? 'El servidor no aceptó lo registrado en 1 envío. Ábrelo para ver el motivo y registrarlo de nuevo.'
      : `El servidor no aceptó lo registrado en ${count} envíos. Ábrelos para ver el motivo y registrarlos de nuevo.`,
  notRefreshed: 'No fue posible actualizar los envíos. Se muestran los guardados en el teléfono.',
  // The server gave no word (no answer, an error page): nothing to record again.
  notSent:
    'No fue posible enviar lo registrado; sigue guardado en el teléfono y se volverá a intentar solo en unos momentos.',
  // Joins only the parts that have something to count: 2 waiting and 1 refused give "2 envíos por
  // subir · 1 rechazado", and 0 with 3 gives "3 rechazados". With both at zero the result is an
  // empty string.
  waiting: (waiting: number, refused: number) => {
    const parts: string[] = [];
    if (waiting > 0) parts.push(`${waiting} ${waiting === 1 ? 'envío' : 'envíos'} por subir`);
    if (refused > 0) parts.push(`${refused} ${refused === 1 ? 'rechazado' : 'rechazados'}`);
    return parts.join(' · ');
  },
  waitingHint: 'Toca para ver cada envío que espera',
  waitingTitle: 'Envíos por subir',
  // There are only two wordings, so false reads as an incidence; a shipment still pending has no
  // text here.
  waitingOutcome: (delivered: boolean, receiver: string) =>
    delivered ? `Entregado · ${receiver}` : `Incidencia · ${receiver}`,
  toUpload: 'Guardado en el teléfono; se subirá al sincronizar',
  // An empty message gets its own wording, since it would otherwise show as a pair of empty
  // quotes.
  refusedReason: (message: string) => (message ? `Motivo: «${message}»` : 'Sin motivo'),
  close: 'Cerrar',
  retry: 'REINTENTAR',
  retryLabel: 'Reintentar la sincronización',
  empty: 'No hay paquetes registrados',
  closeSearchLabel: 'Cancelar la búsqueda',
  searchFieldLabel: 'Buscar por número de guía o nombre',
  loadingLabel: 'Cargando envíos',
  // What the badges mean, read out with the row.
  notSyncedBadge: 'Sin sincronizar',
  deliveredBadge: 'Entregado',
  incidenceBadge: 'Con incidencia',
  // Takes the position as text, as the records' optimizedDelivery is; the numbers in applyRoute's
  // stops map have to be converted first.
  stop: (position: string) => `Parada ${position}`,
  // Delivered or with an incidence: the stops already visited.
  progress: (done: number, total: number) => `${done} de ${total} envíos terminados`,
} as const;

/**
 * The texts byCompany, byList and byDistance name the order on show. The two position failures
 * differ: noPosition means the courier's own location could not be had, noStops that no pending
 * shipment carries one.
 */
export const ROUTE_TEXTS = {
  orderByDistance: 'Ordenar por cercanía',
  again: 'Recalcular desde aquí',
  back: 'Orden habitual',
  busy: 'Calculando el orden por cercanía',
  byCompany: 'Orden de la ruta de la empresa',
  byList: 'Orden de la lista',
  // A null or empty time drops the whole "desde donde estabas" clause, not just the hour. The time
  // is inserted as given, so the caller formats it.
  byDistance: (time: string | null) =>
    time ? `Orden por cercanía desde donde estabas a las ${time}` : 'Orden por cercanía',
  noPosition:
    'No fue posible obtener tu ubicación. Revisa que la ubicación esté activada e inténtalo de nuevo.',
  noStops: 'Ningún envío pendiente tiene ubicación: la lista sigue en su orden habitual.',
  notSaved: 'No fue posible guardar el orden. Inténtalo de nuevo.',
} as const;

export const SUMMARY_TEXTS = {
  deliveries: 'ENTREGAS',
  cash: 'EFECTIVO',
  onRoute: 'En Ruta',
  delivered: 'Entregados',
  incidences: 'Incidencias',
  toBeDelivered: 'Por Entregar',
  collected: 'Entregas',
  pending: 'Pendiente',
  cut: 'HACER CORTE',
  confirmTitle: '¿Estás seguro?',
  confirmMessage: 'Estas a punto de hacer un corte',
  // The first dollar sign of each pair is literal text and the second opens the placeholder.
  // Amounts must therefore come without a currency sign: "150.5" and "99" give "Cobrado: $150.5 ·
  // Pendiente: $99".
  confirmAmounts: (collected: string, pending: string) =>
    `Cobrado: $${collected} · Pendiente: $${pending}`,
  yes: 'SI',
  no: 'NO',
  cutDone: 'El corte fue realizado correctamente',
  cutFailed: 'No fue posible realizar el corte. Inténtalo de nuevo',
  packagesLabel: 'Paquetes',
  envelopesLabel: 'Sobres',
  cuttingLabel: 'Enviando el corte',
} as const;

/**
 * The denied texts ask the courier to sign in again and accept the permission; the never texts
 * cover a permission that is switched off and has to be enabled elsewhere. That place differs, so
 * the browser has its own message pointing beside the page address instead of to the phone's
 * settings.
 */
export const MENU_TEXTS = {
  company: 'Compañía',
  online: 'ONLINE',
  offline: 'OFFLINE',
  home: 'Inicio',
  closeMenu: 'Cerrar menú',
  search: 'Buscar envíos',
  exit: 'Salir',
  sync: 'SINCRONIZAR',
  signOutFailed: 'Ocurrio un problema, intentelo mas tarde',
  deniedTitle: 'NO AUTORIZADO',
  deniedMessage:
    'La ubicación de los repartidores es necesaria para usar la plataforma. Por favor ingrese de nuevo y acepte el permiso',
  neverTitle: 'ACCESO PROHIBIDO',
  neverMessage:
    'La ubicación de los repartidores es necesaria para usar la plataforma. No es posible usar la app con el permiso deshabilitado. Por favor habilita el permiso en la configuración de tu teléfono para continuar',
  neverMessageBrowser:
    'La ubicación de los repartidores es necesaria para usar la plataforma. No es posible usar la app con el permiso deshabilitado. Para permitirla, toca el ícono junto a la dirección de la página, elige «Permitir» en Ubicación y vuelve a cargar la página',
  ok: 'OK',
  exitTitle: '¿Salir de la sesión?',
  // Meant for a known count of at least 1, as zero would read "Tienes 0 envíos"; exitUnknown
  // covers a count that could not be read. Both say that the recorded work stays on the phone, so
  // signing out must not delete it.
  exitPending: (count: number) =>
    count === 1
      ? 'Tienes 1 envío registrado que aún no se envía al servidor. Se quedará guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.'
      : `Tienes ${count} envíos registrados que aún no se envían al servidor. Se quedarán guardados en este teléfono y se enviarán cuando vuelvas a iniciar sesión.`,
  exitUnknown:
    'No fue posible revisar si tienes envíos sin enviar. Lo registrado se queda guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.',
  exitConfirm: 'SALIR',
  exitCancel: 'CANCELAR',
  sessionEndFailed:
    'Hubo un error al intentar regresar a una pantalla anterior, por favor intentalo nuevamente',
} as const;

/**
 * Adds the "v" itself, so "1.2" becomes "v1.2"; a version already carrying the letter would show
 * it twice.
 */
export const versionLine = (version: string): string => `v${version}`;
