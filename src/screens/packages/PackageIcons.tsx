import Svg, { Path, Rect } from 'react-native-svg';

const INK = '#3c4252';

/** A closed parcel box, seen a little from above. */
export function PackageIcon({ size = 44 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" testID="icon-package">
      <Path
        d="M24 4 L43 13 L43 35 L24 44 L5 35 L5 13 Z"
        fill="#c8955a"
        stroke={INK}
        strokeWidth={2}
      />
      <Path d="M5 13 L24 22 L43 13" fill="none" stroke={INK} strokeWidth={2} />
      <Path d="M24 22 L24 44" stroke={INK} strokeWidth={2} />
      <Path d="M14.5 8.5 L33.5 17.5 L33.5 25" fill="none" stroke="#f3e2c7" strokeWidth={3} />
    </Svg>
  );
}

/** An envelope with its flap open. */
export function EnvelopeIcon({ size = 34 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" testID="icon-envelope">
      <Path d="M6 20 L24 6 L42 20" fill="#e9edf3" stroke={INK} strokeWidth={2} />
      <Rect x={11} y={12} width={26} height={18} fill="#fff" stroke={INK} strokeWidth={1.5} />
      <Path d="M6 20 L6 42 L42 42 L42 20 L24 32 Z" fill="#f6f3ea" stroke={INK} strokeWidth={2} />
      <Path d="M6 42 L20 30 M42 42 L28 30" stroke={INK} strokeWidth={2} />
    </Svg>
  );
}
