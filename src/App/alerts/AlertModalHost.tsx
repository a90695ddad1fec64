import { useCallback, useEffect, useState } from 'react';
import { useSelector } from 'react-redux';

import { Dialog } from '../../components/Dialog';
import { keyboard } from '../../platform/keyboard';
import type { AlertRequest, AppState } from '../../store/types';
import { ALERT_DIALOG_LABEL, typeOfAlert } from './AlertBodies';

interface ViewProps {
  isModalVisible: boolean;
  messageData: AlertRequest;
  toggleModal: () => void;
}

/** The dialog itself: draws what it is given. */
export function AlertModalView({ isModalVisible, messageData, toggleModal }: ViewProps) {
  const body = typeOfAlert(messageData, toggleModal);
  return (
    <Dialog
      label={messageData.title ?? ALERT_DIALOG_LABEL}
      {...body}
      visible={isModalVisible}
      onClose={toggleModal}
      backdropTestID="alert-backdrop"
    />
  );
}

/** Shows the store's alert requests above every screen, one at a time. */
export function AlertModalHost() {
  const messageData = useSelector((state: AppState) => state.AlertData);
  // The request the courier closed. Every request is a new record, so an equal one
  // arriving after closing opens the dialog again.
  const [closed, setClosed] = useState<AlertRequest | null>(null);
  const isModalVisible = messageData.showModal === true && closed !== messageData;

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
