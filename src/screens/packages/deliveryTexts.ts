// The finish-delivery and photo-proof screens' texts, exactly as the courier sees them.

export const FINISH_TEXTS = {
  title: 'TERMINAR ENVÍO',
  choose: 'Seleccionar',
  noTypes: 'No fue posible cargar los tipos de entrega',
  chooseType: 'Tipo de entrega',
  name: 'Nombre',
  relationship: 'Parentesco',
  checkSignature: 'Revisa bien tu firma antes de continuar',
  clear: 'BORRAR',
  signatureArea: 'Área de firma',
  comment: 'Comentario',
  send: 'ENVÍAR',
  yes: 'SI',
  cancel: 'CANCELAR',
  no: 'NO',
  emptyFields: 'No puede haber campos vacíos',
  noSignature: 'Debes capturar una firma para continuar',
  locationTitle: 'Error en ubicación',
  locationMessage:
    'No fue posible obtener tu ubicación, ¿quieres terminar el envío de todas formas?',
  saved: 'Pedido finalizado correctamente',
  saveRefused: 'No fue posible guardar tu pedido, por favor inténtalo nuevamente',
  failed: 'No fue posible terminar el pedido, por favor intentalo nuevamente',
  personally: 'Personalmente',
} as const;

/**
 * The torch texts read opposite to their keys: `torchOn` holds "Apagar flash" (turn it off) and
 * `torchOff` holds "Encender flash", so each key names a state and its text the press that ends
 * it. `saved` and `failed` repeat the wording in `FINISH_TEXTS` as separate literals, so rewording
 * one leaves the other as it was. The photo-proof test compares the success alert with `saved`
 * from here, not with a copy of the text.
 */
export const PROOF_TEXTS = {
  title: 'PRUEBA DE ENVÍO',
  banner: 'ES NECESARIO PRESENTAR PRUEBA PARA TERMINAR EL ENVÍO',
  question: '¿DESEAS ENVÍAR ESTA IMAGEN?',
  torchOn: 'Apagar flash',
  torchOff: 'Encender flash',
  shutter: 'Tomar foto',
  confirm: 'Enviar esta imagen',
  retake: 'Tomar otra foto',
  photo: 'Foto de la entrega',
  captureFailed: 'No fue posible tomar la foto, inténtalo de nuevo',
  failed: 'No fue posible terminar el pedido, por favor intentalo nuevamente',
  saved: 'Pedido finalizado correctamente',
} as const;
