// Line icons of the photo-proof screen, drawn so that no icon font is needed.
import Svg, { Path } from 'react-native-svg';

export function FlashIcon({ on, size = 28 }: { on: boolean; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M13 2 4 14h7l-1 8 9-12h-7z"
        fill={on ? '#ffd400' : 'none'}
        stroke={on ? '#ffd400' : '#fff'}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      {on ? null : <Path d="M3 3l18 18" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" />}
    </Svg>
  );
}

export function CheckIcon({ size = 56 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 12.5l5 5L20 6.5"
        fill="none"
        stroke="#fff"
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function CrossIcon({ size = 56 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}
