import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function FinishDeliveryScreen() {
  return <PlaceholderScreen />;
}
