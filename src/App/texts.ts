// The shell's own user-facing texts.

export const GPS_ALERT = {
  title: 'Ubicacion desactivada',
  message:
    'Detectamos que el GPS esta apagado. Activalo para seguir enviando tu ubicacion al servidor.',
  cancel: 'Cancelar',
  openSettings: 'Abrir configuracion',
} as const;

/**
 * Holds two sets of offline texts: offlineTitle and offlineMessage say that an action needs a
 * connection, while the offlineInfo texts explain what still works without one. The const
 * assertion makes the values read-only literals for the type checker.
 */
export const ALERT_TEXTS = {
  accept: 'ACEPTAR',
  yes: 'SI',
  no: 'NO',
  waiting: 'waiting',
  offlineTitle: '¡ESTÁS EN MODO OFFLINE!',
  offlineMessage: 'Para realizar esta acción es necesario tener una conexión activa a Internet',
  offlineInfoTitle: 'ESTÁS EN MODO OFFLINE',
  offlineInfoSubtitle: 'No se ha detectado conexión a Internet',
  offlineInfoCan: 'En modo offline puedes:',
  offlineInfoMessage:
    'Entregar tus paquetes previamente registrados, en cuanto se detecte conexión a Internet de nuevo se empezarán a sincronizar automáticamente',
} as const;

/** The browser fetches the screens after the first one; these show while it waits or fails. */
export const LATER_SCREEN_TEXTS = {
  loading: 'Cargando',
  failed: 'No fue posible abrir esta pantalla. Revisa tu conexión a Internet e inténtalo de nuevo.',
  retry: 'REINTENTAR',
} as const;
