// The app's icons: one-colour pictures (drawn by scripts/renderIcons.ts), tinted where
// shown, so that neither an icon font nor a vector renderer has to load.
import { Image, type ImageSourcePropType } from 'react-native';

const PICTURES = {
  menu: require('./resources/icons/menu.png'),
  back: require('./resources/icons/back.png'),
  plus: require('./resources/icons/plus.png'),
  close: require('./resources/icons/close.png'),
  search: require('./resources/icons/search.png'),
  imageSearch: require('./resources/icons/imageSearch.png'),
  wifi: require('./resources/icons/wifi.png'),
  wifiOff: require('./resources/icons/wifiOff.png'),
  sync: require('./resources/icons/sync.png'),
  syncProblem: require('./resources/icons/syncProblem.png'),
  syncDisabled: require('./resources/icons/syncDisabled.png'),
  house: require('./resources/icons/house.png'),
  history: require('./resources/icons/history.png'),
  checkCircle: require('./resources/icons/checkCircle.png'),
  cancelCircle: require('./resources/icons/cancelCircle.png'),
  helpCircle: require('./resources/icons/helpCircle.png'),
  box: require('./resources/icons/box.png'),
  envelopeOpen: require('./resources/icons/envelopeOpen.png'),
  compass: require('./resources/icons/compass.png'),
  tableSearch: require('./resources/icons/tableSearch.png'),
  phone: require('./resources/icons/phone.png'),
  logout: require('./resources/icons/logout.png'),
  // Full-colour pictures, shown untinted.
  flashOn: require('./resources/icons/flashOn.png'),
  flashOff: require('./resources/icons/flashOff.png'),
  check: require('./resources/icons/check.png'),
  cross: require('./resources/icons/cross.png'),
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof PICTURES;

export interface IconProps {
  name: IconName;
  size: number;
  /** The one-colour pictures' ink; without it a picture keeps its own colours. */
  color?: string;
  testID?: string;
}

/** A decorative picture: the control around it carries the label. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <Image
      source={PICTURES[name]}
      style={{ width: size, height: size, tintColor: color }}
      resizeMode="contain"
      testID={testID}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
