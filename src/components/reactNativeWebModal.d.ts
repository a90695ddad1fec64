// The parts of react-native-web's Modal that the browser's modal layer is built from.
declare module 'react-native-web/dist/exports/Modal/ModalPortal' {
  import type { ReactNode } from 'react';

  // Puts its children in an element appended to the document body, outside the parent's DOM tree.
  export default function ModalPortal(props: { children: ReactNode }): ReactNode;
}

declare module 'react-native-web/dist/exports/Modal/ModalAnimation' {
  import type { ReactNode } from 'react';

  export default function ModalAnimation(props: {
    animationType: 'none' | 'fade' | 'slide';
    visible: boolean;
    onShow?: () => void;
    /**
     * Runs once the closing animation has ended; the children stay mounted until then.
     */
    onDismiss?: () => void;
    children: ReactNode;
  }): ReactNode;
}

declare module 'react-native-web/dist/exports/Modal/ModalFocusTrap' {
  import type { ReactNode } from 'react';

  export default function ModalFocusTrap(props: {
    /**
     * While true, focus that moves outside the children is brought back among them.
     */
    active: boolean;
    children: ReactNode;
  }): ReactNode;
}
