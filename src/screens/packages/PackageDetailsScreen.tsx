import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function PackageDetailsScreen() {
  return <PlaceholderScreen />;
}
