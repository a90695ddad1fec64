import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function QRCameraScreen() {
  return <PlaceholderScreen />;
}
