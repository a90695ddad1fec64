import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function BlockScreen() {
  return <PlaceholderScreen />;
}
