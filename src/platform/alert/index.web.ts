// react-native-web has no Alert: the browser's own dialogs stand in. With two
// buttons, confirm() picks the non-cancel one on "OK".
import type { SystemAlert } from './types';

export type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

export const systemAlert: SystemAlert = {
  show(title, message, buttons = []) {
    const text = message ? `${title}\n\n${message}` : title;
    const cancel = buttons.find((b) => b.style === 'cancel');
    const action = buttons.find((b) => b !== cancel);
    if (buttons.length <= 1 || !action) {
      window.alert(text);
      buttons[0]?.onPress?.();
      return;
    }
    const label = `${text}\n\n[${action.text}]`;
    if (window.confirm(label)) action.onPress?.();
    else cancel?.onPress?.();
  },
};
