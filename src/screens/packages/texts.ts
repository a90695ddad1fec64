// The package screens' texts, exactly as the courier sees them.

export const ADD_PACKAGE_TEXTS = {
  searchTitle: 'BUSCAR ENVÍO',
  addTitle: 'AÑADIR ENVÍO',
  aim: 'Apunta la camara al código',
  noBarcode: '------',
  torchOn: 'Encender linterna',
  torchOff: 'Apagar linterna',
  busy: 'Buscando el paquete',
  noShipment: 'El paquete escaneado no tiene ningún envío asociado',
  notStored: 'El paquete escaneado no está guardado',
  searchFailed: 'Hubo un error al intentar hacer la búsqueda, inténtalo nuevamente',
  notExists: 'El paquete escaneado no existe',
  alreadyRegistered: 'El paquete escaneado ya está registrado',
  requestFailed: 'No fue posible traer los resultados. Inténtalo de nuevo',
  scanAgain: 'ESCANEAR DE NUEVO',
  heldCode: 'Este código ya tuvo respuesta. Escanea otro o toca «ESCANEAR DE NUEVO».',
} as const;

/** The company server's `getPackage` messages the screen tells apart, compared exactly. */
export const GET_PACKAGE_MESSAGES = {
  notFound: 'El numero de serie del paquete no existe',
  alreadyYours: 'El paquete ya esta registrado a tu cuenta',
} as const;

/**
 * Labels such as 'Recibe: ' end in a space, so a value can follow them directly. `cashOnDelivery`
 * has the same wording as the `payment_type` that `cashToCollect` compares with, but that function
 * holds its own literal: rewording the label here does not change which shipments count as cash on
 * delivery.
 */
export const DETAILS_TEXTS = {
  title: 'DETALLES ENVÍO',
  openMaps: 'Abrir en Google Maps',
  packages: 'PAQUETES',
  nothing: 'Este envío no tiene paquetes registrados',
  scanAnother: 'ESCANEAR OTRO',
  finish: 'Terminar envío',
  finished: 'Envío finalizado',
  cashOnDelivery: 'Pago al entregar',
  receiver: 'Recibe: ',
  interior: 'Interior: ',
  callLabel: (phone: string) => `Llamar al ${phone}`,
  callFailed: 'No fue posible abrir el marcador del teléfono',
} as const;

export const RECORDED_TEXTS = {
  title: 'LO REGISTRADO',
  outcome: 'Resultado: ',
  delivered: 'Entregado',
  // Takes the type's id, not its name: '3' gives 'Incidencia (tipo 3)'.
  incidenceType: (id: string) => `Incidencia (tipo ${id})`,
  receiver: 'Recibió: ',
  time: 'Hora: ',
  signature: 'Firma: ',
  photo: 'Foto: ',
  kept: 'guardada en el teléfono',
  comment: 'Comentario: ',
  status: 'Estado: ',
  statuses: {
    up: 'subido al servidor',
    waiting: 'en el teléfono, se subirá al sincronizar',
    refused: 'rechazado por el servidor',
  },
  earlier: 'Intento anterior: ',
  // An empty comment drops the separator and the quotes too: ('Entregado', '') gives 'Entregado',
  // while ('Incidencia (tipo 3)', 'Cerrado') gives 'Incidencia (tipo 3) · «Cerrado»'.
  attempt: (type: string, comment: string) => (comment ? `${type} · «${comment}»` : type),
} as const;

/**
 * `again` quotes the button text held in `DETAILS_TEXTS.finish` as a separate literal, so the two
 * have to be changed together or the advice names a button that is not there.
 */
export const REFUSAL_TEXTS = {
  title: 'El servidor no aceptó lo registrado en este envío',
  // Puts the message between quotes as given. `refusalOf` trims it and gives '' when there is
  // none, which would leave empty quotes here; `noReason` is the wording for that case.
  reason: (message: string) => `Motivo: «${message}»`,
  noReason: 'El servidor no dio un motivo.',
  status: (status: number) => `Código de respuesta: ${status}`,
  retry:
    'Lo registrado sigue guardado en el teléfono y se enviará de nuevo en la próxima sincronización. Si el rechazo se repite, avisa a tu supervisor.',
  again:
    'Para corregirlo, registra el envío de nuevo con «Terminar envío»: lo nuevo reemplaza lo rechazado.',
} as const;

export const PACKAGE_TEXTS = {
  guide: 'No. de guía: ',
  cost: 'Costo: ',
  weight: 'Peso: ',
  dialogTitle: 'DETALLES DEL PAQUETE',
  close: 'Cerrar detalles del paquete',
  openHint: 'Abre los detalles del paquete',
} as const;

/** The detail dialog's rows: label and package field. */
export const PACKAGE_DETAIL_ROWS = [
  ['NO. DE GUÍA', 'guide_number'],
  ['LARGO', 'long'],
  ['ANCHO', 'width'],
  ['ALTO', 'high'],
  ['PESO', 'weight'],
  ['COSTO', 'value'],
  ['COMENTARIOS', 'comments'],
] as const;
