// Icons of the photo-proof screen. The buttons around them carry the labels.
import { Icon } from '../../components/icons';

export function FlashIcon({ on, size = 28 }: { on: boolean; size?: number }) {
  return <Icon name={on ? 'flashOn' : 'flashOff'} size={size} />;
}

export function CheckIcon({ size = 56 }: { size?: number }) {
  return <Icon name="check" size={size} />;
}

export function CrossIcon({ size = 56 }: { size?: number }) {
  return <Icon name="cross" size={size} />;
}
