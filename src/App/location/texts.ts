// Texts of the position reports.

export const LOCATION_PERMISSION = {
  title: 'Ubicación',
  message:
    'Necesitamos el acceso a la ubicación de los repartidores para que se puedan localizar fácilmente en el portal. Solo se accederá mientras la app esté en uso',
  buttonPositive: 'OK',
} as const;

/**
 * Shown when a report gets no answer or an unreadable one; an error status or a reply without
 * success is only logged.
 */
export const LOCATION_REPORT_FAILED = {
  title: 'ERROR',
  message: 'No fue posible actualizar tu ubicación, revisa tu conexión a Internet',
} as const;

/** Only the approximate location was allowed (Android 12 and later offer the choice). */
export const APPROXIMATE_ONLY = {
  title: 'Ubicación aproximada',
  message:
    'Para registrar dónde se entrega cada envío se necesita la ubicación precisa. En la configuración de la app, entra a Permisos > Ubicación y activa "Usar ubicación precisa".',
  later: 'Ahora no',
  openSettings: 'Abrir configuración',
} as const;
