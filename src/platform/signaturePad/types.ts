import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SignaturePadProps {
  ref?: Ref<SignaturePadHandle | null>;
  style?: StyleProp<ViewStyle>;
  /** The drawing, as a PNG data URL, after `readSignature`. */
  onOK: (dataUrl: string) => void;
  /** `readSignature` found nothing drawn. */
  onEmpty: () => void;
  /** Stroke colour ("#rgb" or "#rrggbb"); black when not given. */
  penColor?: string;
  /** What a screen reader says of the drawing area. */
  accessibilityLabel?: string;
  testID?: string;
}

/** What a screen holds through the pad's ref. */
export interface SignaturePadHandle {
  clearSignature(): void;
  /** Answers later through onOK or onEmpty. */
  readSignature(): void;
}
