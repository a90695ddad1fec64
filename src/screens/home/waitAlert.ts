import { systemAlert } from '../../platform/alert';
import { HOME_TEXTS } from './texts';

/** The system alert shown while the shipments are not synchronised. */
export function showWaitAlert(): void {
  systemAlert.show(HOME_TEXTS.waitTitle, HOME_TEXTS.waitMessage);
}
