// A plain DOM notice: the browser has no toast of its own.
import type { Toast } from './types';

export type { Toast } from './types';

const SHOW_MS = 2500;

export const toast: Toast = {
  show(message) {
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.textContent = message;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      bottom: '48px',
      transform: 'translateX(-50%)',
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
    setTimeout(() => el.remove(), SHOW_MS);
  },
};
