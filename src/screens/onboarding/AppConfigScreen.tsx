import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function AppConfigScreen() {
  return <PlaceholderScreen />;
}
