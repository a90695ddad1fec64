// Texts of the shared widgets, for screen readers.
export const WIDGET_TEXTS = {
  cameraStarting: 'Abriendo la cámara',
} as const;
