// Icons of the photo-proof screen: pictures drawn by scripts/renderIcons.ts, so that no
// icon font is needed. The buttons around them carry the labels.
import { Image, type ImageSourcePropType } from 'react-native';

function Picture({ source, size }: { source: ImageSourcePropType; size: number }) {
  return <Image source={source} style={{ width: size, height: size }} accessible={false} />;
}

const FLASH_ON = require('../../components/resources/icons/flashOn.png');
const FLASH_OFF = require('../../components/resources/icons/flashOff.png');

export function FlashIcon({ on, size = 28 }: { on: boolean; size?: number }) {
  return <Picture source={on ? FLASH_ON : FLASH_OFF} size={size} />;
}

export function CheckIcon({ size = 56 }: { size?: number }) {
  return <Picture source={require('../../components/resources/icons/check.png')} size={size} />;
}

export function CrossIcon({ size = 56 }: { size?: number }) {
  return <Picture source={require('../../components/resources/icons/cross.png')} size={size} />;
}
