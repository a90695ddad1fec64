// What the camera view says when it cannot show the camera.
export const CAMERA_TEXTS = {
  starting: 'Abriendo la cámara',
  refusedTitle: 'La cámara no está permitida',
  askHint: 'Rutavo necesita la cámara para leer los códigos y tomar la foto de la entrega.',
  settingsHint:
    'Rutavo necesita la cámara para leer los códigos y tomar la foto de la entrega. Permite la cámara en la configuración de tu teléfono y regresa a la app.',
  askAgain: 'PERMITIR LA CÁMARA',
  openSettings: 'ABRIR CONFIGURACIÓN',
} as const;
