// Pictures drawn by scripts/renderIcons.ts.
import { Image } from 'react-native';

/** A closed parcel box, seen a little from above. */
export function PackageIcon({ size = 44 }: { size?: number }) {
  return (
    <Image
      source={require('../../components/resources/icons/parcel.png')}
      style={{ width: size, height: size }}
      testID="icon-package"
      accessible={false}
    />
  );
}

/** An envelope with its flap open. */
export function EnvelopeIcon({ size = 34 }: { size?: number }) {
  return (
    <Image
      source={require('../../components/resources/icons/envelope.png')}
      style={{ width: size, height: size }}
      testID="icon-envelope"
      accessible={false}
    />
  );
}
