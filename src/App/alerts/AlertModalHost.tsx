import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { useCoveringDialog } from '../../components/coveringDialogs';
import { keyboard } from '../../platform/keyboard';
import type { AlertRequest, AppState } from '../../store/types';
import {
  ErrorAlert,
  OfflineAlert,
  OfflineInfoAlert,
  QuestionAlert,
  SuccessAlert,
  WaitingBody,
} from './AlertBodies';

interface ViewProps {
  isModalVisible: boolean;
  messageData: AlertRequest;
  toggleModal: () => void;
}

function typeOfAlert(messageData: AlertRequest, onClose: () => void) {
  const { title, message } = messageData;
  switch (messageData.type) {
    case 'error':
      return <ErrorAlert title={title} message={message} onClose={onClose} />;
    case 'success':
      return <SuccessAlert title={title} message={message} onClose={onClose} />;
    case 'offline':
      return <OfflineAlert onClose={onClose} />;
    case 'offline_informative':
      return <OfflineInfoAlert onClose={onClose} />;
    case 'question':
      return <QuestionAlert title={title} message={message} onClose={onClose} />;
    default:
      return <WaitingBody />;
  }
}

/** What screen readers call a dialog without a title. */
const ALERT_DIALOG_LABEL = 'Aviso';

/** The dialog itself: draws what it is given. */
export function AlertModalView({ isModalVisible, messageData, toggleModal }: ViewProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={isModalVisible}
      onRequestClose={toggleModal}
      onShow={() => keyboard.dismiss()}
      aria-label={messageData.title ?? ALERT_DIALOG_LABEL}
    >
      <Pressable style={styles.backdrop} onPress={toggleModal} testID="alert-backdrop">
        {/* A tap on the body must not reach the backdrop. */}
        <Pressable onPress={() => undefined} accessible={false}>
          <View>{typeOfAlert(messageData, toggleModal)}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Shows the store's alert requests above every screen, one at a time. */
export function AlertModalHost() {
  const messageData = useSelector((state: AppState) => state.AlertData);
  // The request the courier closed. Every request is a new record, so an equal one
  // arriving after closing opens the dialog again.
  const [closed, setClosed] = useState<AlertRequest | null>(null);
  const isModalVisible = messageData.showModal === true && closed !== messageData;
  useCoveringDialog(isModalVisible);

  useEffect(() => {
    if (messageData.showModal === true) keyboard.dismiss();
  }, [messageData]);

  const toggleModal = useCallback(() => setClosed(messageData), [messageData]);

  return (
    <AlertModalView
      isModalVisible={isModalVisible}
      messageData={messageData}
      toggleModal={toggleModal}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
