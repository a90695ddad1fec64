import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function PackageProofScreen() {
  return <PlaceholderScreen />;
}
