import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function QRPageScreen() {
  return <PlaceholderScreen />;
}
