// Texts the app compares with, word for word.
export const WRONG_HASH = 'Hash incorrecta';
/**
 * "numero" has no accent here, and the unaccented "esta" in the text below follows the same
 * spelling. An exact comparison treats "número" as another string, so correcting the spelling on
 * one side only would break the match.
 */
export const PACKAGE_NOT_FOUND = 'El numero de serie del paquete no existe';
export const PACKAGE_ALREADY_YOURS = 'El paquete ya esta registrado a tu cuenta';

// Texts the app only shows or logs.
export const LOGIN_FAILED = 'Usuario o contraseña incorrectos';
export const LOGIN_OK = 'Bienvenido';
export const SHIPMENTS_FOUND = 'Envíos asignados';
export const NO_SHIPMENTS = 'No tienes envíos asignados';
export const DELIVERY_TYPES_OK = 'Tipos de entrega';
export const POSITION_OK = 'Ubicación registrada';
export const DELIVERY_OK = 'Entrega registrada';
export const INCIDENCE_OK = 'Incidencia registrada';
export const INCIDENCE_AFTER_DELIVERY = 'Incidencia registrada; el envío ya estaba entregado';
export const NOT_YOUR_SHIPMENT = 'El envío no está asignado a tu cuenta';
export const PACKAGE_OTHER_COURIER = 'El paquete está asignado a otro repartidor';
export const PACKAGE_ASSIGNED = 'Paquete asignado a tu cuenta';
export const CUT_OK = 'Corte de caja registrado';
export const VERIFY_OK = 'Servidor de la empresa verificado';
export const COMPANY_NOT_FOUND = 'Empresa no encontrada';
export const NOT_FOUND = 'Recurso no encontrado';
export const FAULT_REFUSAL = 'Rechazado por el servidor (modo de prueba)';
export const FOREIGN_HOST = 'Este servidor no atiende con ese nombre';

/** A sign-in that came too soon after wrong ones: how long to wait, in whole seconds. */
export const signInDelayed = (seconds: number): string =>
  `Demasiados intentos fallidos. Espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} y vuelve a intentarlo.`;
