// The app's own pictures, drawn by scripts/draw-images.ts.
export const Images = {
  Rutavo_logo: require('./Images/Rutavo_logo.png'),
  Rutavo_Icon: require('./Images/Rutavo_Icon.png'),
  Rutavo_guide1: require('./Images/Rutavo_guide1.png'),
  Rutavo_guide2: require('./Images/Rutavo_guide2.png'),
  Rutavo_guide3: require('./Images/Rutavo_guide3.png'),
  GoogleMapsLogo: require('./Images/GoogleMapsLogo.png'),
  icon_error: require('./Images/icon_error.png'),
  icon_success: require('./Images/icon_success.png'),
  icon_offline: require('./Images/icon_offline.png'),
} as const;
