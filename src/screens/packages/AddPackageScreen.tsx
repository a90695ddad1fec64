import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function AddPackageScreen() {
  return <PlaceholderScreen />;
}
