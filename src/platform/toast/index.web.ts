// A plain DOM notice: the browser has no toast of its own.
import { toastSettings, type Toast } from './types';

export type { ShownToast, Toast, ToastOptions } from './types';
export { FAILURE_TOAST } from './types';

// The phone's own short and long times.
const SHOW_MS = { short: 2000, long: 3500 } as const;

export const toast: Toast = {
  show(message, options) {
    const { duration, position, offset } = toastSettings(message, options);
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    // Set as text, so markup in a message is shown literally instead of being parsed.
    el.textContent = message;
    // A positive y offset moves the notice up in each position: y = 10 puts it 38px from the top,
    // 10px above the middle, or 58px from the bottom.
    const vertical =
      position === 'top'
        ? { top: `${48 - offset.y}px` }
        : position === 'center'
          ? { top: `calc(50% - ${offset.y}px)` }
          : { bottom: `${48 + offset.y}px` };
    // Left places the notice's edge at the window's middle; the transform then pulls it back by
    // half its own width, which depends on the message.
    Object.assign(el.style, {
      position: 'fixed',
      left: `calc(50% + ${offset.x}px)`,
      ...vertical,
      transform: position === 'center' ? 'translate(-50%, -50%)' : 'translateX(-50%)',
      background: 'rgba(40, 40, 40, 0.9)',
      color: '#fff',
      padding: '10px 18px',
      borderRadius: '18px',
      fontFamily: 'sans-serif',
      fontSize: '14px',
      zIndex: '10000',
      maxWidth: '80%',
      textAlign: 'center',
    });
    document.body.appendChild(el);
    setTimeout(() => el.remove(), SHOW_MS[duration]);
  },
};
