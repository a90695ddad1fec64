// Texts of the browser's read-from-picture fallback.
export const PICTURE_READER_TEXTS = {
  noCamera: 'No fue posible usar la cámara de este equipo.',
  button: 'LEER EL CÓDIGO DE UNA IMAGEN',
  noCode: 'No se encontró ningún código en la imagen. Intenta con otra.',
  unreadable: 'No fue posible leer la imagen. Intenta con otra.',
  photoButton: 'ELEGIR UNA FOTO',
  photoHint: 'También puedes elegir una foto guardada en este equipo.',
} as const;
