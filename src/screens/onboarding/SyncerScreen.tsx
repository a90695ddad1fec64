import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function SyncerScreen() {
  return <PlaceholderScreen />;
}
