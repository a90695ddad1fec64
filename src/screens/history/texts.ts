/**
 * Holds the Spanish wording of the history screen and turns stored days and times into what the
 * courier reads. Fixed phrases sit beside small functions that fill in names, counts and amounts,
 * and the day titles take their words for today and yesterday from the same table. Dates and hours
 * are worked out in the phone's local time.
 */
export const HISTORY_TEXTS = {
  title: 'Historial',
  menuEntry: 'Historial',
  searchPlaceholder: 'Busca por número de guía',
  searchLabel: 'Buscar en el historial por número de guía',
  empty: 'No hay nada registrado en los últimos 7 días',
  noMatch: 'Ningún registro tiene ese número de guía',
  loading: 'Cargando el historial',
  failed: 'No fue posible leer el historial de este teléfono. Inténtalo de nuevo.',
  retry: 'REINTENTAR',
  today: 'Hoy',
  yesterday: 'Ayer',
  delivered: 'Entregado',
  incidence: (name: string) => (name ? `Incidencia: ${name}` : 'Incidencia'),
  // A null or empty relationship drops the parentheses: "Recibió: Ana Peña".
  receivedBy: (name: string, relationship: string | null) =>
    relationship ? `Recibió: ${name} (${relationship})` : `Recibió: ${name}`,
  comment: (text: string) => `Comentario: ${text}`,
  signatureKept: 'Firma: guardada en el teléfono',
  photoKept: 'Foto: guardada en el teléfono',
  accepted: 'Subido',
  waiting: 'Por subir',
  refused: (message: string | null) =>
    message ? `Rechazado por el servidor: «${message}»` : 'Rechazado por el servidor',
  cut: 'Corte de caja',
  cutLine: (shipments: number, packages: number) =>
    `${shipments} ${shipments === 1 ? 'envío' : 'envíos'}, ${packages} ${packages === 1 ? 'paquete' : 'paquetes'}`,
  cutCash: (delivered: string, missing: string) =>
    `Efectivo entregado: $${delivered} · Pendiente: $${missing}`,
} as const;

/**
 * Indexed by getDay(), where Sunday is 0, so the order must stay.
 */
const DAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "Hoy", "Ayer", or "lunes 28 de diciembre" for a YYYY-MM-DD day. */
export function dayTitle(day: string, today: string, yesterday: string): string {
  if (day === today) return HISTORY_TEXTS.today;
  if (day === yesterday) return HISTORY_TEXTS.yesterday;
  const [y, m, d] = day.split('-').map(Number);
  // Built from its parts to get local midnight; parsing the string itself would mean UTC and show
  // the day before west of it. Months count from 0, so "12" becomes 11.
  const date = new Date(y!, m! - 1, d!);
  return `${DAYS[date.getDay()]} ${date.getDate()} de ${MONTHS[date.getMonth()]}`;
}

/**
 * Local 24-hour time with both parts padded: five past nine gives "09:05".
 */
export function clockOf(time: number): string {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
