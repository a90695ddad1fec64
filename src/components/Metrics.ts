import { Dimensions } from 'react-native';

const window = Dimensions.get('window');

/** The window's full size in layout units, taken once when the program starts. */
export const Metrics = {
  WIDTH: window.width,
  HEIGHT: window.height,
} as const;
