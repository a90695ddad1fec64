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
