/*
 * Maps an alert request from the store to the content of the dialog that shows it. The request's
 * type picks the case, which returns icon, texts, buttons and test id, and AlertModalView spreads
 * that result onto Dialog. The buttons share the one onClose callback, so pressing one closes the
 * dialog and reports no answer back.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text } from 'react-native';

import { dialogText, type DialogProps } from '../../components/Dialog';
import { Fonts } from '../../components/Fonts';
import { Metrics } from '../../components/Metrics';
import type { AlertRequest } from '../../store/types';
import { Images } from '../../components/resources/images';
import { ALERT_TEXTS } from '../texts';

// Dark enough for white button text (WCAG AA).
const GREEN = '#1E8449';
const RED = '#C0392B';

/** What screen readers call a dialog without a title. */
export const ALERT_DIALOG_LABEL = 'Aviso';

/** The parts of the dialog that the request's kind decides. */
export type AlertBody = Omit<DialogProps, 'visible' | 'onClose'>;

/**
 * Reads `styles`, a constant defined at the end of the module, which works because icons are built
 * only when a request is rendered, after the module has loaded.
 */
function icon(source: ImageSourcePropType) {
  return <Image source={source} style={styles.icon} resizeMode="contain" />;
}

/** The body for a request's `type`: its icon, texts and buttons. */
export function typeOfAlert(request: AlertRequest, onClose: () => void): AlertBody {
  const { title, message } = request;
  // Shared by the four cases that have a single accept button.
  const accept = [{ label: ALERT_TEXTS.accept, color: GREEN, onPress: onClose }];
  switch (request.type) {
    case 'error':
      return {
        testID: 'alert-error',
        icon: icon(Images.icon_error),
        title,
        message,
        actions: accept,
      };
    case 'success':
      return {
        testID: 'alert-success',
        icon: icon(Images.icon_success),
        title,
        message,
        actions: accept,
        actionsGap: 0,
      };
    // The texts are fixed here, so a title or message in the request is not drawn. No label is
    // set, so AlertModalView's own stays: the request's title, or ALERT_DIALOG_LABEL without one.
    case 'offline':
      return {
        testID: 'alert-offline',
        icon: icon(Images.icon_offline),
        title: ALERT_TEXTS.offlineTitle,
        message: ALERT_TEXTS.offlineMessage,
        actions: accept,
      };
    // The heading is drawn among the children instead of being passed as title, so the label names
    // the dialog for screen readers. It replaces AlertModalView's label because the body is spread
    // after it.
    case 'offline_informative':
      return {
        testID: 'alert-offline-informative',
        label: ALERT_TEXTS.offlineInfoTitle,
        icon: icon(Images.icon_offline),
        panelStyle: styles.panelTall,
        actions: accept,
        children: (
          <>
            <Text style={[dialogText.title, styles.titleLarge]} accessibilityRole="header">
              {ALERT_TEXTS.offlineInfoTitle}
            </Text>
            <Text style={[dialogText.message, styles.bold]}>{ALERT_TEXTS.offlineInfoSubtitle}</Text>
            <Text style={dialogText.message}>{ALERT_TEXTS.offlineInfoCan}</Text>
            <Text style={dialogText.message}>{ALERT_TEXTS.offlineInfoMessage}</Text>
          </>
        ),
      };
    case 'question':
      // Nothing asks a question yet: both answers simply close the dialog.
      return {
        testID: 'alert-question',
        title,
        message,
        actions: [
          { label: ALERT_TEXTS.yes, color: GREEN, onPress: onClose },
          { label: ALERT_TEXTS.no, color: RED, onPress: onClose },
        ],
      };
    // Catches whatever type has no case above. It supplies no actions, so this body brings no
    // button of its own.
    default:
      return {
        testID: 'alert-waiting',
        label: ALERT_DIALOG_LABEL,
        panelStyle: null,
        children: <Text style={styles.waiting}>{ALERT_TEXTS.waiting}</Text>,
      };
  }
}

/**
 * The tall panel's minimum height is worked out once, when the module loads: a Metrics.HEIGHT of
 * 800 gives 432.
 */
const styles = StyleSheet.create({
  panelTall: { minHeight: Metrics.HEIGHT * 0.54 },
  icon: { width: 56, height: 56, marginBottom: 10 },
  titleLarge: { fontSize: Fonts.moderateScale(20) },
  bold: { fontWeight: 'bold' },
  waiting: { color: '#fff', fontSize: 16 },
});
