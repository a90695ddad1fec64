/** The name the root component is registered under (the manifest's name). */
export const APP_NAME = 'Rutavo';
